/**
 * The grown-ups' PIN as it is kept: never its digits, only a salted PBKDF2 hash made with the
 * browser's own crypto, so that a copy of the settings file does not give the PIN away at a
 * glance. (Four digits are few: the lock's rests after wrong tries are what keep a child out.)
 */
export interface StoredPin {
  /** Base64 of 16 random bytes. */
  salt: string;
  /** Base64 of the 32-byte PBKDF2-SHA-256 result. */
  hash: string;
  iterations: number;
}

const ITERATIONS = 100_000;

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

/** A new salt and the hash of `pin` with it. */
export async function hashPin(pin: string): Promise<StoredPin> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const hash = await derive(pin, salt, ITERATIONS);
  return { salt: toBase64(salt), hash: toBase64(hash), iterations: ITERATIONS };
}

/** Whether `pin` is the one `stored` was made from. */
export async function pinMatches(pin: string, stored: StoredPin): Promise<boolean> {
  const hash = await derive(pin, fromBase64(stored.salt), stored.iterations);
  const expected = fromBase64(stored.hash);
  // Every byte is looked at, whatever the first difference.
  let differs = hash.length ^ expected.length;
  for (let i = 0; i < hash.length; i++) differs |= hash[i] ^ (expected[i] ?? 0);
  return differs === 0;
}

/** Whether a value read from the settings file is a kept PIN this version can check. */
export function isStoredPin(value: unknown): value is StoredPin {
  if (typeof value !== 'object' || value === null) return false;
  const { salt, hash, iterations } = value as Record<string, unknown>;
  const base64 = (v: unknown) => typeof v === 'string' && /^[A-Za-z0-9+/]+={0,2}$/.test(v);
  return (
    base64(salt) &&
    base64(hash) &&
    typeof iterations === 'number' &&
    Number.isInteger(iterations) &&
    iterations >= 1 &&
    iterations <= 10_000_000
  );
}
