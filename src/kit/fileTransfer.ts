// Files in and out of the browser: the file picker for one file, a file's
// bytes sent to a device route, saving the bytes at a device address as a
// download, and sharing them with another app.
import type { AppDeviceClient } from './appControllers';
import type { ToastStore } from './toast';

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

/** A file of one of the device's routes, as a share hands it on. */
export interface DeviceFile {
  /** The device route that answers its bytes. */
  readonly url: string;
  readonly name: string;
  /** The share's title, where the share sheet shows one. */
  readonly subject?: string | null;
}

/**
 * Hands the file to the system's share sheet where Web Share takes files, and
 * saves it as a download everywhere else. "分享成功" only once the sheet says it
 * shared; a dismissed sheet shares nothing and says nothing. Other failures throw.
 */
export async function shareDeviceFile(
  client: Pick<AppDeviceClient, 'fetchRoute'>,
  toasts: Pick<ToastStore, 'showToast'>,
  file: DeviceFile,
): Promise<void> {
  if (!navigator.canShare?.({ files: [new File([], file.name)] })) {
    saveDownload(file.url, file.name);
    return;
  }
  const bytes = await (await client.fetchRoute(file.url)).blob();
  const shared = new File([bytes], file.name, { type: 'application/octet-stream' });
  try {
    await navigator.share({ files: [shared], title: file.subject ?? undefined });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return;
    throw error;
  }
  toasts.showToast('分享成功');
}

/**
 * Sends the file's bytes as they are to one of the device's upload routes, and
 * answers the route's answer; a refusal fails as a call does, with the device's
 * text and kind.
 */
export function sendDeviceFile(
  client: Pick<AppDeviceClient, 'fetchRoute'>,
  route: string,
  file: Blob,
): Promise<Response> {
  return client.fetchRoute(route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: file,
  });
}
