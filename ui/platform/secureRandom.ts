// Hermes has no crypto.getRandomValues of its own, and card identities must come from a
// secure source: install expo-crypto's before anything asks for random bytes.
import { getRandomValues, randomUUID } from 'expo-crypto';

export function installSecureRandom(): void {
  const scope = globalThis as { crypto?: { getRandomValues?: unknown; randomUUID?: unknown } };
  const crypto = (scope.crypto ?? {}) as { getRandomValues?: unknown; randomUUID?: unknown };
  if (typeof crypto.getRandomValues !== 'function') crypto.getRandomValues = getRandomValues;
  if (typeof crypto.randomUUID !== 'function') crypto.randomUUID = randomUUID;
  scope.crypto = crypto;
}
