// Calendar file names carry a person's first name, which is user text: keep it a plain name
// inside the cache folder, never a path.
const FALLBACK = 'kneelwell.ics';

export function safeFileName(name: string): string {
  // Path separators, control characters and characters file systems refuse.
  const plain = String(name).replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '').trim();
  if (/^\.*(\.ics)?$/i.test(plain)) return FALLBACK;
  // A leading dot would hide the file or, with a second one, climb out of the folder.
  return plain.replace(/^\.+/, '');
}
