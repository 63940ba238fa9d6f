/** Name of the download folder directly under the file store's root. */
export const FOLDER_NAME = 'xyz';
export const PDF_MIME = 'application/pdf';
export const IN_APP_OPTIONS = 'location=no';
export const LOCAL_VIEW_OPTIONS = 'location=no,scrollbars=yes,closebuttoncaption=Back,EnableViewPortScale=yes';

const ANDROID_FAMILY = new Set(['android', 'Android', 'amazon-fireos']);

export function isAndroidFamily(platformName: string): boolean {
  return ANDROID_FAMILY.has(platformName);
}

/**
 * The document address encoded as a whole address: everything but letters,
 * digits, - _ . ! ~ * ' ( ), ; , / ? : & = + $ @ and # is percent-encoded as
 * UTF-8, "%" included (so "%20" becomes "%2520"). Null for text that is not
 * valid UTF-16 (a lone surrogate), which no address can hold.
 */
export function downloadAddress(address: string): string | null {
  try {
    return encodeURI(address);
  } catch {
    return null;
  }
}

/** The part after the last "/": query text included; "" for an address ending in "/". */
export function fileNameOf(encoded: string): string {
  return encoded.slice(encoded.lastIndexOf('/') + 1);
}

/** "." and ".." name a folder, never a file in "xyz": such a download fails. */
export function isUsableFileName(name: string): boolean {
  return name !== '.' && name !== '..';
}

/** Android family: the shared storage; elsewhere the folder inside the persistent store. */
export function targetPath(platformName: string, rootUrl: string, fileName: string): string {
  if (isAndroidFamily(platformName)) return `/sdcard/${FOLDER_NAME}/${fileName}`;
  const root = rootUrl.endsWith('/') ? rootUrl : `${rootUrl}/`;
  return `${root}${FOLDER_NAME}/${fileName}`;
}
