// Sends a book picked for import to the device, which keeps a copy for the
// import page: the file's bytes as they are, under its own name.
import { localBookRoute, type StoredLocalBook } from '../model/bookshelfApi';
import { postFile } from '../kit/fileTransfer';

export type LocalBookUpload = (file: File) => Promise<StoredLocalBook>;

export const uploadLocalBook: LocalBookUpload = async (file) =>
  (await postFile(
    `${localBookRoute}?name=${encodeURIComponent(file.name)}`,
    file,
  )) as StoredLocalBook;
