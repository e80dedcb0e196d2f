// Sends a book picked for import to the device, which keeps a copy for the
// import page: the file's bytes as they are, under its own name.
import { errorKindHeader, isErrorKind } from '../model/appError';
import { localBookRoute, type StoredLocalBook } from '../model/bookshelfApi';
import { DeviceError } from '../kit/deviceClient';

export type LocalBookUpload = (file: File) => Promise<StoredLocalBook>;

export const uploadLocalBook: LocalBookUpload = async (file) => {
  let response: Response;
  try {
    response = await fetch(`${localBookRoute}?name=${encodeURIComponent(file.name)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: file,
      credentials: 'same-origin',
    });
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
  return (await response.json()) as StoredLocalBook;
};
