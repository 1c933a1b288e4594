import { chooseFile } from './file_chooser.web';
import type { PickedFile } from './picked_file';
import type { ImageSource } from './contracts';

export type { ImageSource } from './contracts';

/** JPEG quality 25 of 100, as on the phone; no size limit. */
const QUALITY = 0.25;

/**
 * The browser's file chooser for one picture ("camera" asks a phone browser
 * for its rear camera), recompressed to JPEG like the phone picker does.
 */
export async function pickImage(source: ImageSource): Promise<PickedFile | undefined> {
  const picked = await chooseFile({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined });
  if (!picked?.file) return picked;
  const jpeg = await compress(picked.file);
  if (!jpeg) return picked;
  URL.revokeObjectURL(picked.uri);
  const name = picked.name.replace(/\.[^.]*$/, '') + '.jpg';
  return { uri: URL.createObjectURL(jpeg), name, file: jpeg };
}

/** Redraws the picture and encodes it as JPEG; undefined when the browser cannot (the original is sent then). */
async function compress(file: Blob): Promise<Blob | undefined> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await new Promise<Blob | undefined>((resolve) => canvas.toBlob((b) => resolve(b ?? undefined), 'image/jpeg', QUALITY));
  } catch {
    return undefined;
  }
}
