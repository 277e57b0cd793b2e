// Hermes has no crypto.getRandomValues of its own, and card identities must come from a
// secure source: install expo-crypto's before anything asks for random bytes.
import { getRandomValues } from 'expo-crypto';

export function installSecureRandom(): void {
  const scope = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof scope.crypto?.getRandomValues === 'function') return;
  const crypto = (scope.crypto ?? {}) as { getRandomValues?: unknown };
  crypto.getRandomValues = getRandomValues;
  scope.crypto = crypto;
}
