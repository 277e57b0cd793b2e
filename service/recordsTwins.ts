// The phone's records (SQLite) and the web build's (IndexedDB) are twins: both are checked here
// against the one records interface, so neither can drift. Types only: nothing here runs.
/* eslint-disable import/no-duplicates -- the linter resolves `x` and `x.web` to one file; they are two */
import type * as RecordsPhone from './asyncStorageKv';
import type * as RecordsWeb from './asyncStorageKv.web';
import type { KvStore } from './kv';

type Answers<Shape, Twin extends Shape> = Twin;

export type CheckedRecordTwins = [Answers<{ asyncStorageKv: KvStore }, typeof RecordsPhone>, Answers<{ asyncStorageKv: KvStore }, typeof RecordsWeb>];
