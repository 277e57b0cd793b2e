import { KEYS, MemoryStore } from '../service/kv';
import { EMPTY_MOVEMENT } from './movement';
import { TenMinutesStore } from './tenMinutesStore';

const TODAY = '2025-01-06';

function failingCommits(kv: MemoryStore): { refuse: boolean } {
  const switchboard = { refuse: true };
  const commit = kv.commit.bind(kv);
  kv.commit = async (changes) => {
    if (switchboard.refuse) throw new Error('QuotaExceededError');
    await commit(changes);
  };
  return switchboard;
}

describe('the Ten Minutes store', () => {
  test('a change the storage refuses leaves the record, and what is shown, as they were', async () => {
    const kv = new MemoryStore();
    const store = new TenMinutesStore(kv, () => TODAY);
    await store.load();
    const writes = failingCommits(kv);
    await expect(store.giveTenMinutes()).rejects.toThrow('QuotaExceededError');
    expect(store.state.movement.habitDates).toEqual([]);
    writes.refuse = false;
    await store.giveTenMinutes();
    expect(store.state.movement.habitDates).toEqual([TODAY]);
    expect(JSON.parse((await kv.getItem(KEYS.movement)) ?? '{}').habitDates).toEqual([TODAY]);
  });

  test('a record that could not be read is never written over, and is read again before a change', async () => {
    const kv = new MemoryStore();
    const stored = JSON.stringify({ ...EMPTY_MOVEMENT, habitDates: ['2025-01-01'], habitCount: 1 });
    await kv.setItem(KEYS.movement, stored);
    let failing = true;
    const getItem = kv.getItem.bind(kv);
    kv.getItem = async (key) => {
      if (failing && key === KEYS.movement) throw new Error('I/O error');
      return getItem(key);
    };
    const store = new TenMinutesStore(kv, () => TODAY);
    await store.load();
    expect(store.state.unread).toBe(true);
    await expect(store.giveTenMinutes()).rejects.toThrow();
    expect(kv.peek(KEYS.movement)).toBe(stored);
    failing = false;
    await store.giveTenMinutes();
    expect(store.state.unread).toBe(false);
    expect(store.state.movement.habitDates).toEqual(['2025-01-01', TODAY]);
  });

  test('two changes asked for at once run one after the other, the second on what the first left', async () => {
    const store = new TenMinutesStore(new MemoryStore(), () => TODAY);
    await store.load();
    await Promise.all([store.giveTenMinutes(), store.giveTenMinutes(), store.passShown()]);
    expect(store.state.movement).toMatchObject({ habitDates: [TODAY], habitCount: 1, passNudgeShown: true });
  });
});
