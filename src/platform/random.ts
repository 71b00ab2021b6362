type RandomSource = (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

/** `bytes` bytes from the secure random source, each as two lowercase hex digits (24 bytes → 48 characters). */
export function randomHexKey(bytes = 24, random: RandomSource = (a) => crypto.getRandomValues(a)): string {
  const array = random(new Uint8Array(bytes));
  let out = '';
  for (const b of array) out += b.toString(16).padStart(2, '0');
  return out;
}
