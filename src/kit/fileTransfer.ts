// Files in and out of the browser: the file picker for one file, and saving
// the bytes at a device address as a download.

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
