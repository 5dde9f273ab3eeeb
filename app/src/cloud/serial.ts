const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A 25-character serial, unique per call: time first (so serials sort), then randomness. */
export function serial(): string {
  const time = Date.now().toString(36).padStart(9, '0');
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let rest = '';
  for (const b of bytes) rest += ALPHABET[b % 36];
  return (time + rest).slice(0, 25);
}
