// Files in and out of the browser: the file picker for one file, a file's
// bytes sent to a device route, and saving the bytes at a device address as a
// download.
import { errorKindHeader, isErrorKind } from '../model/appError';
import { DeviceError } from './deviceClient';

/** Opens the file picker for one file; null when the user cancels. */
export function pickFile(accept?: string): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  if (accept) input.accept = accept;
  input.hidden = true;
  document.body.append(input);
  return new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  }).finally(() => input.remove());
}

/** Saves what `url` answers (one of the device's own routes) as a download named `name`. */
export function saveDownload(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/** Sends the file's bytes as they are to a device route, and answers the route's JSON. */
export async function postFile(address: string, file: Blob): Promise<unknown> {
  const response = await deviceFetch((...args) => fetch(...args), address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: file,
  });
  return response.json();
}

/**
 * A request to one of the device's bytes routes; a failure becomes a
 * DeviceError with the device's text and kind.
 */
export async function deviceFetch(
  doFetch: typeof fetch,
  address: string,
  init: RequestInit = {},
): Promise<Response> {
  let response: Response;
  try {
    response = await doFetch(address, { credentials: 'same-origin', ...init });
  } catch {
    throw new DeviceError('无法连接到设备服务', 0);
  }
  if (!response.ok) {
    const kind = response.headers.get(errorKindHeader);
    throw new DeviceError(
      (await response.text()) || `设备服务错误 ${response.status}`,
      response.status,
      isErrorKind(kind) ? kind : undefined,
    );
  }
  return response;
}
