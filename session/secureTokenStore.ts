// The phone's token store: the platform's secure storage (Keystore-backed on Android). The
// entry stays readable after the first unlock, so a sync started while the screen is locked
// can still send the token.
import * as SecureStore from 'expo-secure-store';

import { TOKEN_KEY, type TokenStore } from './tokenStore';

const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

export function createTokenStore(): TokenStore {
  return {
    get: () => SecureStore.getItemAsync(TOKEN_KEY, OPTIONS),
    set: (token) => SecureStore.setItemAsync(TOKEN_KEY, token, OPTIONS),
    clear: () => SecureStore.deleteItemAsync(TOKEN_KEY, OPTIONS),
  };
}

/** The phone runs one copy of the app: there is never a token to hand to another. */
export function handOverToken(): string | null {
  return null;
}

export function keepHandedToken(_token: string): void {}
