// The numbered call table shared by both sides of the native library boundary.

/** Function ids as the library receives them; 1–4 belong to the Chinese conversion and the comic reader. */
export const NativeFunction = {
  convertChinese: 1,
  /** The comic reader's image calls: a photo page, a book page, a resized page (see nativeImageCalls). */
  decodePhotoImage: 2,
  decodeBookImage: 3,
  decodeResizedImage: 4,
  configureHttp: 5,
  sendRequest: 6,
  initialise: 8,
  /** Ends a request in flight by its id; its completion still arrives, with the kind "cancel". */
  cancelRequest: 9,
  /** Empties every cookie jar of the transport. */
  clearCookies: 10,
} as const;
