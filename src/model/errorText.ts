// The text a failure shows: what the page toasts, the device answers and the logs print.
import { AppError } from './appError';

/** The plain text of a thrown value; an Error without a message reads as its name. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * What a page toasts after its prefix ("加载目录…") for a failed fetch: the
 * device's network text as it is, "错误!" before any other failure's text.
 */
export function fetchFailureText(error: unknown): string {
  if (error instanceof AppError && error.kind === 'network') return error.message;
  return `错误!${errorText(error)}`;
}

/** The stack's frames of a thrown value, without the lines before them that repeat its message. */
export function traceOf(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const frames = stack.indexOf('\n    at ');
  return frames < 0 ? stack : stack.slice(frames + 1);
}
