// Every failure a device method throws becomes the one failure type with a
// kind before it leaves the device, so the page learns what went wrong.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { AppError, type ErrorKind, errorKindHeader, statusOfKind } from '../../model/appError';
import { errorText } from '../../model/errorText';
import { HttpClientError, networkErrorText } from '../../engine/http/networkError';
import { TransportFailure } from '../../engine/http/transport';

export const cancelledCallText = '调用已取消';

/**
 * `fallback` is what an unexplained failure is: a failed rule run is the
 * rule's fault, anything else the app's.
 */
export function appErrorOf(error: unknown, signal: AbortSignal, fallback: ErrorKind): AppError {
  // Whatever a run failed with once its caller went away (a rule's script
  // stopped mid-way included), it ended because of that.
  if (signal.aborted) return new AppError('cancelled', cancelledCallText, { cause: error });
  if (error instanceof AppError) return error;
  if (error instanceof HttpClientError)
    return new AppError('network', networkErrorText(error), { cause: error });
  if (error instanceof TransportFailure)
    return new AppError('network', errorText(error), { cause: error });
  return new AppError(fallback, errorText(error), { cause: error });
}

/** A route's failure as plain text, with the status and the kind header the client reads. */
export function failureAnswer(c: Context, failure: AppError): Response {
  return c.text(failure.message, statusOfKind[failure.kind] as ContentfulStatusCode, {
    [errorKindHeader]: failure.kind,
  });
}
