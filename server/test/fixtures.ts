/** Small byte fixtures that file-type recognises, built in code so the tests need no files. */

// A real 16x16 JPEG; larger sizes are padded with comment segments, which decoders skip.
const JPEG_16 = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAQABADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAgUG/8QAIBAAAgEDBAMAAAAAAAAAAAAAAQIRAAUSAyFhkQRxwf/EABQBAQAAAAAAAAAAAAAAAAAAAAD/xAAfEQAABQQDAAAAAAAAAAAAAAAAAQIDEQUHUYGR0dL/2gAMAwEAAhEDEQA/ALBuGkwABReRH00GuGEkMpUcrPQBrKNcQ+8sDECCQOgKB8/VWMWZ/WW3ZoVMKJbLafPXINWzygf/2Q==',
  'base64',
);

export const jpegBytes = (size = 256): Buffer => {
  const segments: Buffer[] = [];
  let missing = size - JPEG_16.length;
  while (missing > 0) {
    // A comment segment: FF FE, a two-byte length that counts itself, then the text.
    const length = Math.max(2, Math.min(65535, missing - 2));
    const segment = Buffer.alloc(length + 2, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(length, 2);
    segments.push(segment);
    missing -= segment.length;
  }
  return Buffer.concat([JPEG_16.subarray(0, 2), ...segments, JPEG_16.subarray(2)]);
};

/** Starts like a JPEG (file-type says image/jpeg) but holds no picture: a decoder refuses it. */
export const brokenJpegBytes = (size = 256): Buffer => {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length - 2), 0x11), Buffer.from([0xff, 0xd9])]);
};

// A real 1x1 PNG.
export const pngBytes = (): Buffer =>
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

// A real 16x16 WebP.
export const webpBytes = (): Buffer =>
  Buffer.from(
    'UklGRo4AAABXRUJQVlA4IIIAAABQAgCdASoQABAAAUAmJbACdGurdJeDUk4VosAA/tPqlrGhimcnYIelbLgYMVMTvZ07uR4OwT6AlCHt2rPfGtElUcEAat+F+kCPctvnNAh7DT75mUdHkaXb1OB/exKETLj34XfEvuia3//r27xgb///ykz+yf//ih3RH7mr0STAAAAA',
    'base64',
  );

export const mp4Bytes = (size = 4096): Buffer => {
  const ftyp = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]);
  const filler = Buffer.alloc(size - ftyp.length);
  for (let i = 0; i < filler.length; i++) filler[i] = i % 251;
  return Buffer.concat([ftyp, filler]);
};

export const textBytes = (): Buffer => Buffer.from('just some text, not a picture\n');
