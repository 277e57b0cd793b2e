/*
 * Exercises the chunking store over an in-memory one, checking both what a caller reads back and
 * which raw keys remain underneath. A long value lies in numbered pieces under a generation name,
 * while its own key leads to the current set. The failure cases replace the base store's `setItem`
 * after a first good write, so the old value must survive the broken second one.
 */
import { chunkedKv, DamagedRecordError } from './chunkedKv';
import { MemoryStore } from './kv';

function setup(chunkChars = 4) {
  const base = new MemoryStore();
  let generation = 0;
  // Predictable generation names, g1 then g2, let the tests spell out raw piece keys.
  const kv = chunkedKv(base, { chunkChars, newGeneration: () => `g${(generation += 1)}` });
  const keys = async () => {
    const found: string[] = [];
    // Only these keys are looked for, in this order, so a test that reaches a third generation or
    // a fourth piece must extend the list.
    for (const key of ['k', 'k\u0000g1\u00000', 'k\u0000g1\u00001', 'k\u0000g1\u00002', 'k\u0000g2\u00000', 'k\u0000g2\u00001']) {
      if ((await base.getItem(key)) !== null) found.push(key.replace(/\u0000/g, '|'));
    }
    return found;
  };
  return { base, kv, keys };
}

describe('large values in pieces', () => {
  // With pieces of 4, the cases cover empty (must not become null), short, exactly 4, and 10
  // characters; three emoji make 6 UTF-16 units.
  test.each(['', '[]', 'abcd', 'abcdefghij', '😀😀😀'])('%j reads back as written', async (value) => {
    const { kv } = setup();
    await kv.setItem('k', value);
    expect(await kv.getItem('k')).toBe(value);
  });

  test('no piece ends between the halves of a surrogate pair', async () => {
    const { base, kv } = setup(3);
    await kv.setItem('k', 'ab😀😀c');
    for (const key of [0, 1, 2, 3].map((i) => `k\u0000g1\u0000${i}`)) {
      const piece = (await base.getItem(key)) ?? '';
      // A lone surrogate turns into U+FFFD on the way through UTF-8, so a pair cut in half would
      // fail this comparison.
      expect(piece).toBe(Buffer.from(piece, 'utf8').toString('utf8'));
    }
    expect(await kv.getItem('k')).toBe('ab😀😀c');
  });

  test('small values are stored as they are, so records written before read unchanged', async () => {
    const { base, kv } = setup();
    await base.setItem('k', '{"a":1}');
    expect(await kv.getItem('k')).toBe('{"a":1}');
    await kv.setItem('k', '[1]');
    expect(await base.getItem('k')).toBe('[1]');
  });

  test('a large value goes in pieces; writing it again or small again leaves no stale pieces', async () => {
    const { kv, keys } = setup();
    await kv.setItem('k', 'abcdefghij');
    // Ten characters in fours: abcd, efgh, ij.
    expect(await keys()).toEqual(['k', 'k|g1|0', 'k|g1|1', 'k|g1|2']);
    await kv.setItem('k', 'klmnopq');
    expect(await keys()).toEqual(['k', 'k|g2|0', 'k|g2|1']);
    expect(await kv.getItem('k')).toBe('klmnopq');
    await kv.setItem('k', 'xy');
    expect(await keys()).toEqual(['k']);
    await kv.removeItem('k');
    expect(await keys()).toEqual([]);
  });

  test('a write cut short leaves the previous value whole', async () => {
    const { base, kv } = setup();
    await kv.setItem('k', 'abcdefghij');
    const setItem = base.setItem.bind(base);
    base.setItem = async (key, value) => {
      // Fails just the write to the record's own key; pieces still go through.
      if (key === 'k') throw new Error('the phone stopped');
      await setItem(key, value);
    };
    await expect(kv.setItem('k', 'zzzzzzzzzz')).rejects.toThrow('the phone stopped');
    // A fresh instance proves the old value comes from the store, not from memory.
    expect(await chunkedKv(base, { chunkChars: 4 }).getItem('k')).toBe('abcdefghij');
  });

  test('a missing piece is reported, never read as a shorter record, with what could be read', async () => {
    const { base, kv } = setup();
    await kv.setItem('k', 'abcdefghij');
    await base.removeItem('k\u0000g1\u00001');
    const error = await kv.getItem('k').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DamagedRecordError);
    // With efgh gone, `prefix` stops at the gap, while `readable` also joins the ij after it.
    expect(error).toMatchObject({ prefix: 'abcd', readable: 'abcdij' });
    await expect(kv.multiGet?.(['k'])).rejects.toThrow('damaged');
  });

  test('a large write that fails leaves none of its pieces behind', async () => {
    const { base, kv, keys } = setup();
    await kv.setItem('k', 'abcdefghij');
    const setItem = base.setItem.bind(base);
    let writes = 0;
    base.setItem = async (key, value) => {
      writes += 1;
      // The first piece of g2 lands and the second is refused, so there is one to clean up.
      if (writes === 2) throw new Error('full');
      await setItem(key, value);
    };
    await expect(kv.setItem('k', 'zyxwvutsrq')).rejects.toThrow('full');
    expect(await keys()).toEqual(['k', 'k|g1|0', 'k|g1|1', 'k|g1|2']);
    expect(await kv.getItem('k')).toBe('abcdefghij');
  });

  test('batch reads and writes go through the same pieces', async () => {
    const { kv, keys } = setup();
    await kv.commit({
      writes: [
        ['k', 'abcdefghij'],
        ['s', 'ab'],
      ],
      removals: [],
    });
    expect(await kv.multiGet(['k', 's', 'none'])).toEqual(['abcdefghij', 'ab', null]);
    // Piece keys must not show up as records here.
    expect((await kv.readPrefix('')).map(([key]) => key).sort()).toEqual(['k', 's']);
    await kv.commit({ writes: [], removals: ['k', 's'] });
    expect(await keys()).toEqual([]);
  });

  test('a new run finds the pieces of the last one and replaces them', async () => {
    const { base, kv, keys } = setup();
    await kv.setItem('k', 'abcdefghij');
    const relaunched = chunkedKv(base, { chunkChars: 4, newGeneration: () => 'g2' });
    await relaunched.setItem('k', 'small');
    // Five characters make two pieces; the g1 ones go although this instance never wrote them.
    expect(await keys()).toEqual(['k', 'k|g2|0', 'k|g2|1']);
    expect(await relaunched.getItem('k')).toBe('small');
  });
});
