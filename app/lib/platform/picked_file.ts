/** A picture chosen on the device, ready to be sent as a multipart part. */
export interface PickedFile {
  /** Where the bytes live: a file path or address on the phone, an object address on the web. */
  uri: string;
  /** The last component of the file's path. */
  name: string;
  /** The bytes themselves, where the platform hands them over (the web). */
  file?: Blob;
}

/** The user refused the camera or the photo library. */
export class PickerPermissionError extends Error {
  constructor(readonly source: 'camera' | 'gallery') {
    super(`${source} permission refused`);
    this.name = 'PickerPermissionError';
  }
}

/** The last path component of an address, without query or fragment. */
export function lastPathComponent(uri: string, fallback = 'image'): string {
  const path = uri.split(/[?#]/)[0];
  const last = path.split('/').filter((p) => p.length > 0).pop();
  return last && !last.includes(':') ? decodeURIComponent(last) : fallback;
}
