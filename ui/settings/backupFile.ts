// The phone's side of a backup: the file is written to the cache directory and handed to the
// share sheet (where the user saves it to their files, a drive or a message), and a file to
// restore is picked with the system's document picker and read as text.
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { safeFileName } from '../shared/safeFileName';
import { BackupFileTooLarge, MAX_BACKUP_CHARS, type BackupSaved } from './backupFileTypes';

const BACKUP_FILE = /^kneelwell-backup-.*\.json$/;

/** Earlier backups left in the cache hold the same private cards; only the newest is kept. */
function removeEarlierBackups(): void {
  try {
    for (const entry of new Directory(Paths.cache).list()) {
      if (entry instanceof File && BACKUP_FILE.test(entry.name)) entry.delete();
    }
  } catch {
    // A cache that cannot be listed still takes the new file.
  }
}

export async function saveBackupFile(fileName: string, text: string): Promise<BackupSaved> {
  removeEarlierBackups();
  const file = new File(Paths.cache, safeFileName(fileName));
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this phone.');
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: 'Save your Kneelwell backup',
  });
  return 'shared';
}

/** The picked file's text, or null when the user closed the picker. */
export async function pickBackupText(): Promise<string | null> {
  // Files saved from mail or a drive often lose their JSON type on Android, so every type is
  // offered and the contents decide.
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
  if (result.canceled) return null;
  const asset = result.assets[0];
  if (!asset) return null;
  if (typeof asset.size === 'number' && asset.size > MAX_BACKUP_CHARS * 4) throw new BackupFileTooLarge();
  const file = new File(asset.uri);
  const text = await file.text();
  if (text.length > MAX_BACKUP_CHARS) throw new BackupFileTooLarge();
  return text;
}
