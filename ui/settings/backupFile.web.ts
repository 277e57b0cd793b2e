// The browser's side of a backup: the file is downloaded, and a file to restore is chosen with a
// file input and read as text.
import { downloadTextFile } from '../platform/webDownload';
import { BackupFileTooLarge, MAX_BACKUP_CHARS, type BackupSaved } from './backupFileTypes';

export async function saveBackupFile(fileName: string, text: string): Promise<BackupSaved> {
  downloadTextFile(fileName, text, 'application/json;charset=utf-8');
  return 'downloaded';
}

/** The chosen file's text, or null when the user closed the chooser without a file. */
export function pickBackupText(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'application/json,.json';
    input.style.display = 'none';
    let settled = false;
    const finish = (run: () => void): void => {
      if (settled) return;
      settled = true;
      input.remove();
      run();
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(() => resolve(null));
        return;
      }
      if (file.size > MAX_BACKUP_CHARS * 4) {
        finish(() => reject(new BackupFileTooLarge()));
        return;
      }
      file.text().then(
        (text) => finish(() => (text.length > MAX_BACKUP_CHARS ? reject(new BackupFileTooLarge()) : resolve(text))),
        (error: unknown) => finish(() => reject(error)),
      );
    });
    // A chooser closed without a file is told with "cancel" (every current browser sends it).
    input.addEventListener('cancel', () => finish(() => resolve(null)));
    document.body.appendChild(input);
    input.click();
  });
}
