// Calendar file names carry a person's first name, which is user text: keep it a plain name
// inside the cache folder, never a path.
const FALLBACK = 'kneelwell.ics';

export function safeFileName(name: string): string {
  const cleaned = String(name)
    // Path separators, control characters and characters file systems refuse.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '')
    .replace(/^\.+/, '')
    .trim();
  return cleaned === '' || cleaned === '.ics' ? FALLBACK : cleaned;
}
