// A fixed byte sequence, so both engines draw the same salt and their hashes can be compared.
let next = 1;
export function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i++) bytes[i] = (next = (next * 73 + 41) % 251);
  return bytes;
}
