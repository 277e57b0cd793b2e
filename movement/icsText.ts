// iCalendar content lines: TEXT values escaped, and long lines folded at 75 octets of UTF-8.

/** Escapes a TEXT value: backslash, semicolon, comma, and line feeds (with or without CR). */
export function icsEscape(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r?\n/g, '\\n');
}

function codePointOctets(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

export function utf8Length(text: string): number {
  let octets = 0;
  for (const ch of text) octets += codePointOctets(ch.codePointAt(0) ?? 0);
  return octets;
}

/**
 * Folds a content line so that no physical line exceeds 75 octets: the first piece holds up to
 * 75, every continuation (written after one blank) up to 74. A code point is never split.
 */
export function foldLine(line: string): string {
  if (utf8Length(line) <= 75) return line;
  const pieces: string[] = [];
  let piece = '';
  let pieceOctets = 0;
  let limit = 75;
  for (const ch of line) {
    const octets = codePointOctets(ch.codePointAt(0) ?? 0);
    if (pieceOctets + octets > limit && piece !== '') {
      pieces.push(piece);
      piece = '';
      pieceOctets = 0;
      limit = 74;
    }
    piece += ch;
    pieceOctets += octets;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}
