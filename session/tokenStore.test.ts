import { createTokenStore, type TabStorage } from './secureTokenStore.web';
import { MemoryTokenStore, TOKEN_KEY, type TokenStore } from './tokenStore';

class FakeTabStorage implements TabStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

const refusing: TabStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
  removeItem: () => {
    throw new Error('SecurityError');
  },
};

describe.each<[string, () => TokenStore]>([
  ['MemoryTokenStore', () => new MemoryTokenStore()],
  ['web store over the tab storage', () => createTokenStore(new FakeTabStorage())],
  ['web store without tab storage', () => createTokenStore(null)],
  ['web store whose tab storage refuses', () => createTokenStore(refusing)],
])('%s', (_label, make) => {
  test('is empty at start, keeps the latest token, and is empty again after clear', async () => {
    const tokens = make();
    expect(await tokens.get()).toBeNull();
    await tokens.set('first');
    await tokens.set('second');
    expect(await tokens.get()).toBe('second');
    await tokens.clear();
    expect(await tokens.get()).toBeNull();
  });
});

describe('web token store', () => {
  test('keeps the token in the tab storage under its own key, so a reload stays signed in', async () => {
    const tab = new FakeTabStorage();
    await createTokenStore(tab).set('tok-123');
    expect([...tab.entries]).toEqual([[TOKEN_KEY, 'tok-123']]);

    const afterReload = createTokenStore(tab);
    expect(await afterReload.get()).toBe('tok-123');
    await afterReload.clear();
    expect(tab.entries.size).toBe(0);
  });

  test('an empty stored entry counts as no token', async () => {
    const tab = new FakeTabStorage();
    tab.setItem(TOKEN_KEY, '');
    expect(await createTokenStore(tab).get()).toBeNull();
  });

  test('never touches localStorage', async () => {
    const local = new FakeTabStorage();
    const global = globalThis as { localStorage?: TabStorage };
    const before = global.localStorage;
    global.localStorage = local;
    try {
      const tokens = createTokenStore(new FakeTabStorage());
      await tokens.set('tok-123');
      await tokens.get();
      await tokens.clear();
      expect(local.entries.size).toBe(0);
    } finally {
      global.localStorage = before;
    }
  });
});
