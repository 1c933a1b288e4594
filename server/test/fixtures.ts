/** Small byte fixtures that file-type recognises, built in code so the tests need no files. */

export const jpegBytes = (size = 256): Buffer => {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  const body = Buffer.alloc(Math.max(0, size - head.length - 2), 0x11);
  return Buffer.concat([head, body, Buffer.from([0xff, 0xd9])]);
};

// A real 1x1 PNG.
export const pngBytes = (): Buffer =>
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

export const webpBytes = (): Buffer => {
  const payload = Buffer.concat([Buffer.from('WEBPVP8 '), Buffer.from([0x10, 0, 0, 0]), Buffer.alloc(16, 0)]);
  const size = Buffer.alloc(4);
  size.writeUInt32LE(payload.length);
  return Buffer.concat([Buffer.from('RIFF'), size, payload]);
};

export const mp4Bytes = (size = 4096): Buffer => {
  const ftyp = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]);
  const filler = Buffer.alloc(size - ftyp.length);
  for (let i = 0; i < filler.length; i++) filler[i] = i % 251;
  return Buffer.concat([ftyp, filler]);
};

export const textBytes = (): Buffer => Buffer.from('just some text, not a picture\n');
