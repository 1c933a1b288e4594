import sharp from 'sharp';
import { HttpError, fieldError, messages } from '../platform/errors.js';

// Decoded pictures are not kept in sharp's cache: each is seen once.
sharp.cache(false);

export interface PictureLimits {
  maxPixels: number;
  maxSide: number;
}

/**
 * Decodes the picture and encodes it anew in its own format, turned upright and scaled to fit maxSide.
 * Nothing of the original file but its pixels survives: EXIF (a phone's GPS position), comments and
 * anything hidden after the image data are left behind. A picture declaring more than maxPixels is
 * refused from its header, before any pixel is decoded.
 */
export async function reencodePicture(bytes: Uint8Array, ext: string, limits: PictureLimits): Promise<Buffer> {
  try {
    const image = sharp(bytes, { limitInputPixels: limits.maxPixels, failOn: 'error', pages: 1 })
      .rotate()
      .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true });
    if (ext === 'jpg') return await image.jpeg({ quality: 85 }).toBuffer();
    if (ext === 'png') return await image.png({ compressionLevel: 6 }).toBuffer();
    return await image.webp({ quality: 85 }).toBuffer();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (/pixel limit/i.test(String((error as Error).message))) throw fieldError('file', messages.pictureTooLarge);
    throw new HttpError(415, messages.pictureInvalid);
  }
}
