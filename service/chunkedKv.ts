// Earlier builds kept the phone's records in Android's key-value storage, which cannot read back
// one value of more than about 2 MB (its SQLite cursor window). They stored large values in
// pieces under keys of their own, with a short manifest under the record's own key. The records
// are no longer written that way; this layer stays so that such a record, moved over from an
// earlier build, still reads whole (or is found damaged) before it is moved into records of its
// own. Its writes are not one commit: it is for reading what earlier builds left, and for tests
// that make such records.
import { getMany, type KvStore } from './kv';

// JSON text never begins with a NUL character, so a manifest can never be mistaken for a record.
const MANIFEST_MARK = '\u0000kw-chunks:';
const SEP = '\u0000';
/** Characters per piece: at most three bytes each in UTF-8, so a piece stays well under 1 MB. */
export const DEFAULT_CHUNK_CHARS = 256 * 1024;

/**
 * A large record whose pieces do not all read back. What could be read is handed along, so that
 * the caller can keep it before anything replaces the record.
 */
export class DamagedRecordError extends Error {
  constructor(
    message: string,
    /** The pieces before the first one that is missing, joined: the record's readable beginning. */
    readonly prefix: string,
    /** Every piece that could be read, joined in order. */
    readonly readable: string,
  ) {
    super(message);
    this.name = 'DamagedRecordError';
  }
}

interface Manifest {
  generation: string;
  count: number;
  length: number;
}

function readManifest(text: string | null): Manifest | null {
  if (text === null || !text.startsWith(MANIFEST_MARK)) return null;
  const [generation, count, length] = text.slice(MANIFEST_MARK.length).split(':');
  const pieces = Number(count);
  const total = Number(length);
  // More pieces than any phone's storage could hold is a damaged manifest, not a loop of millions.
  if (!generation || !Number.isInteger(pieces) || pieces < 0 || pieces > MAX_PIECES || !Number.isInteger(total) || total < 0) {
    throw new DamagedRecordError('A stored record is damaged: its manifest cannot be read.', '', '');
  }
  return { generation, count: pieces, length: total };
}

const MAX_PIECES = 4096;

/** Every piece of a record begins with this, whatever its generation. */
export function piecePrefix(key: string): string {
  return `${key}${SEP}`;
}

function pieceKey(key: string, generation: string, index: number): string {
  return `${key}${SEP}${generation}${SEP}${index}`;
}

/** Cuts the text into pieces of at most `size` units, never between the halves of a surrogate pair:
 * storage that converts each piece to UTF-8 would turn a lone half into a replacement character. */
function splitPieces(text: string, size: number): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

export interface ChunkedKvOptions {
  chunkChars?: number;
  /** A new generation name for each large write; pieces of two writes never share keys. */
  newGeneration?: () => string;
}

export function chunkedKv(base: KvStore, options: ChunkedKvOptions = {}): KvStore {
  const chunkChars = Math.max(1, Math.floor(options.chunkChars ?? DEFAULT_CHUNK_CHARS));
  let counter = 0;
  const newGeneration =
    options.newGeneration ?? (() => `${Date.now().toString(36)}${(counter += 1).toString(36)}`);
  // What each key's own entry holds, as far as this run has seen: the manifest, or none.
  const known = new Map<string, Manifest | null>();

  async function currentManifest(key: string): Promise<Manifest | null> {
    if (known.has(key)) return known.get(key) ?? null;
    let manifest: Manifest | null = null;
    try {
      manifest = readManifest(await base.getItem(key));
    } catch {
      manifest = null;
    }
    known.set(key, manifest);
    return manifest;
  }

  /** Learns, in one batch read, what the entries of keys not yet seen in this run hold. */
  async function manifestsOf(keys: readonly string[]): Promise<void> {
    const unseen = keys.filter((key) => !known.has(key));
    if (unseen.length === 0) return;
    let texts: (string | null)[];
    try {
      texts = await getMany(base, unseen);
    } catch {
      texts = unseen.map(() => null);
    }
    unseen.forEach((key, i) => {
      let manifest: Manifest | null = null;
      try {
        manifest = readManifest(texts[i] ?? null);
      } catch {
        manifest = null;
      }
      known.set(key, manifest);
    });
  }

  async function assemble(key: string, text: string | null): Promise<string | null> {
    const manifest = readManifest(text);
    if (!manifest) {
      known.set(key, null);
      return text;
    }
    known.set(key, manifest);
    const keys = Array.from({ length: manifest.count }, (_, i) => pieceKey(key, manifest.generation, i));
    const pieces = await getMany(base, keys);
    if (pieces.every((piece) => piece !== null)) {
      const value = pieces.join('');
      if (value.length === manifest.length) return value;
    }
    const firstMissing = pieces.indexOf(null);
    const prefix = (firstMissing < 0 ? pieces : pieces.slice(0, firstMissing)).join('');
    const readable = pieces.filter((piece) => piece !== null).join('');
    const message =
      firstMissing < 0
        ? 'A stored record is damaged: its pieces do not add up.'
        : 'A stored record is damaged: one of its pieces is missing.';
    throw new DamagedRecordError(message, prefix, readable);
  }

  async function removePieces(key: string, manifest: Manifest | null): Promise<void> {
    if (!manifest) return;
    for (let i = 0; i < manifest.count; i += 1) {
      await base.removeItem(pieceKey(key, manifest.generation, i)).catch(() => undefined);
    }
  }

  const store: KvStore & {
    multiSet(entries: readonly (readonly [string, string])[]): Promise<void>;
    multiRemove(keys: readonly string[]): Promise<void>;
  } = {
    async getItem(key) {
      return assemble(key, await base.getItem(key));
    },

    async multiGet(keys) {
      const texts = await getMany(base, keys);
      return Promise.all(keys.map((key, i) => assemble(key, texts[i] ?? null)));
    },

    async multiSet(entries) {
      const small: [string, string][] = [];
      for (const [key, value] of entries) {
        if (value.length > chunkChars || value.startsWith(MANIFEST_MARK)) {
          await store.setItem(key, value);
        } else {
          small.push([key, value]);
        }
      }
      await manifestsOf(small.map(([key]) => key));
      if (small.length > 0) await base.commit({ writes: small, removals: [] });
      for (const [key] of small) {
        const previous = known.get(key) ?? null;
        known.set(key, null);
        await removePieces(key, previous);
      }
    },

    async multiRemove(keys) {
      await manifestsOf(keys);
      if (keys.length > 0) await base.commit({ writes: [], removals: keys });
      for (const key of keys) {
        const previous = known.get(key) ?? null;
        known.set(key, null);
        await removePieces(key, previous);
      }
    },

    async readPrefix(prefix) {
      // Piece keys are this layer's own business.
      const found = (await base.readPrefix(prefix)).filter(([key]) => !key.includes(SEP));
      return Promise.all(found.map(async ([key, text]) => [key, (await assemble(key, text)) ?? ''] as const));
    },

    async commit(changes) {
      await store.multiSet(changes.writes);
      await store.multiRemove(changes.removals);
    },

    async setItem(key, value) {
      const previous = await currentManifest(key);
      if (value.length <= chunkChars && !value.startsWith(MANIFEST_MARK)) {
        await base.setItem(key, value);
        known.set(key, null);
        await removePieces(key, previous);
        return;
      }
      // The pieces go first under a new generation and the manifest last, so a write cut short
      // leaves the previous value whole.
      const pieces = splitPieces(value, chunkChars);
      const manifest: Manifest = { generation: newGeneration(), count: pieces.length, length: value.length };
      try {
        for (let i = 0; i < pieces.length; i += 1) {
          await base.setItem(pieceKey(key, manifest.generation, i), pieces[i] as string);
        }
        await base.setItem(key, `${MANIFEST_MARK}${manifest.generation}:${manifest.count}:${manifest.length}`);
      } catch (error) {
        // Nothing names the new pieces yet; left behind, they would fill the storage for good.
        await removePieces(key, manifest);
        throw error;
      }
      known.set(key, manifest);
      await removePieces(key, previous);
    },

    async removeItem(key) {
      const previous = await currentManifest(key);
      await base.removeItem(key);
      known.set(key, null);
      await removePieces(key, previous);
    },
  };
  return store;
}
