// What the phone's and the browser's backup files have in common.

/** How a backup left the app: handed to the share sheet, or downloaded by the browser. */
export type BackupSaved = 'shared' | 'downloaded';

/**
 * Far above a heavy user's backup (2,000 cards with 40,000 prayers is about 12 million
 * characters); a larger file is not read, so a wrong pick cannot exhaust the phone's memory.
 */
export const MAX_BACKUP_CHARS = 64 * 1024 * 1024;

export class BackupFileTooLarge extends Error {
  constructor() {
    super('The file is too large to be a backup.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'BackupFileTooLarge';
  }
}
