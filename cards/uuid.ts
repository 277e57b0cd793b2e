// Identities of cards, prayer events and queued changes: random version-4 UUIDs.

/** Gives `n` random bytes, each a whole number from 0 to 255. */
export type RandomBytes = (n: number) => ArrayLike<number>;

export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const UUID_BYTES = 16;
// Web Crypto refuses to fill more than 65,536 bytes in one call.
const GET_RANDOM_VALUES_LIMIT = 65_536;

type GetRandomValues = (array: Uint8Array) => Uint8Array;

function secureSource(): GetRandomValues | undefined {
  try {
    const crypto = (globalThis as { crypto?: { getRandomValues?: unknown } }).crypto;
    const fill = crypto?.getRandomValues;
    return typeof fill === 'function' ? (fill.bind(crypto) as GetRandomValues) : undefined;
  } catch {
    return undefined;
  }
}

/** No secure source of random bytes: identities made without one could collide or be guessed. */
export class NoSecureRandomError extends Error {
  constructor() {
    super('This device offers no secure source of random numbers.');
    this.name = 'NoSecureRandomError';
  }
}

/**
 * `n` bytes from the platform's secure source. The phone installs one at start-up (Hermes has
 * none of its own); where none is present, or it fails, this throws rather than make weak ids.
 */
export function defaultRandomBytes(n: number): Uint8Array {
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  const fill = secureSource();
  if (fill === undefined) throw new NoSecureRandomError();
  const bytes = new Uint8Array(count);
  for (let from = 0; from < count; from += GET_RANDOM_VALUES_LIMIT) {
    fill(bytes.subarray(from, Math.min(count, from + GET_RANDOM_VALUES_LIMIT)));
  }
  return bytes;
}

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** The platform's own `crypto.randomUUID` (expo-crypto's on the phone, installed at start), if any. */
function platformUuid(): string | null {
  const crypto = (globalThis as { crypto?: { randomUUID?: unknown } }).crypto;
  const make = crypto?.randomUUID;
  if (typeof make !== 'function') return null;
  const made: unknown = make.call(crypto);
  return typeof made === 'string' && UUID_RE.test(made.toLowerCase()) ? made.toLowerCase() : null;
}

export function uuidv4(random?: RandomBytes): string {
  if (!random) {
    const made = platformUuid();
    if (made) return made;
  }
  const source = (random ?? defaultRandomBytes)(UUID_BYTES);
  if (source.length < UUID_BYTES) {
    throw new RangeError(`The random source gave ${source.length} bytes; an identity needs 16.`);
  }
  const bytes: number[] = [];
  for (let i = 0; i < UUID_BYTES; i += 1) bytes.push(Number(source[i]) & 0xff);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = bytes.map(hexByte).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
