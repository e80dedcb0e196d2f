// Sends a book picked for import to the device, which keeps a copy for the
// import page: the file's bytes as they are, under its own name.
import { localBookRoute, type StoredLocalBook } from '../model/bookshelfApi';
import type { AppDeviceClient } from '../kit/appControllers';
import { sendDeviceFile } from '../kit/fileTransfer';

export type LocalBookUpload = (file: File) => Promise<StoredLocalBook>;

export async function uploadLocalBook(
  client: Pick<AppDeviceClient, 'fetchRoute'>,
  file: File,
): Promise<StoredLocalBook> {
  const route = `${localBookRoute}?name=${encodeURIComponent(file.name)}`;
  return (await (await sendDeviceFile(client, route, file)).json()) as StoredLocalBook;
}
