// Judging and normalising the one way to reach a prayed-for person: an e-mail address or a mobile
// number. Everything here runs on text the user typed or pasted, so every check is a single
// left-to-right scan (or an anchored, bounded pattern): a long hostile entry costs linear time.

export type ContactKind = 'empty' | 'email' | 'phone' | 'invalid';

export interface ContactReading {
  kind: ContactKind;
  email: string;
  phone: string;
}

const EMAIL_MIN_LENGTH = 6;
const EMAIL_MAX_LENGTH = 254;
const DOMAIN_LABEL_MAX_LENGTH = 63;
const LINK_ENDINGS = ['com', 'net', 'org', 'io', 'co', 'info', 'biz', 'ru', 'xyz'] as const;
const LOCAL_PART_FORBIDDEN = new Set(['@', '<', '>', '(', ')', '[', ']', '\\', ',', ';', ':', '"']);

// A bounded class anchored at both ends: no nested quantifier, so no backtracking blow-up.
const PHONE_MAX_LENGTH = 21;
const PHONE_SHAPE = /^\+?[0-9\s().-]{7,20}$/;
// Fixed-length alternatives: at most nine characters are looked at from each position.
const SCHEME_OR_WWW_LINK = /(?:https?:\/\/|www\.)\S/i;

/** Missing values count as empty text; anything else is read as its text form. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

function isAsciiLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isAsciiDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isAsciiAlnum(code: number): boolean {
  return isAsciiLetter(code) || isAsciiDigit(code);
}

const HYPHEN = 45;
const DOT = 46;
const SLASH = 47;
const UNDERSCORE = 95;

/** ASCII word characters, the ones a regular-expression word boundary is drawn against. */
function isWordChar(code: number): boolean {
  return isAsciiAlnum(code) || code === UNDERSCORE;
}

function isWhiteSpace(char: string): boolean {
  return /\s/.test(char);
}

function isValidDomainLabel(label: string): boolean {
  if (label.length < 1 || label.length > DOMAIN_LABEL_MAX_LENGTH) return false;
  for (let i = 0; i < label.length; i += 1) {
    const code = label.charCodeAt(i);
    if (!isAsciiAlnum(code) && code !== HYPHEN) return false;
  }
  return isAsciiAlnum(label.charCodeAt(0)) && isAsciiAlnum(label.charCodeAt(label.length - 1));
}

function isLettersOnly(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (!isAsciiLetter(text.charCodeAt(i))) return false;
  }
  return true;
}

export function isValidEmail(text: unknown): boolean {
  const value = asText(text).trim();
  if (value.length < EMAIL_MIN_LENGTH || value.length > EMAIL_MAX_LENGTH) return false;
  const at = value.indexOf('@');
  if (at < 1) return false;
  // The local part may not hold "@", so the first one is the only one allowed.
  for (let i = 0; i < at; i += 1) {
    const char = value.charAt(i);
    if (LOCAL_PART_FORBIDDEN.has(char) || isWhiteSpace(char)) return false;
  }
  const labels = value.slice(at + 1).split('.');
  if (labels.length < 2) return false;
  if (!labels.every(isValidDomainLabel)) return false;
  const last = labels[labels.length - 1] ?? '';
  return last.length >= 2 && isLettersOnly(last);
}

export function normalizeEmail(text: unknown): string {
  return asText(text).trim().toLowerCase();
}

export function maskEmail(text: unknown): string {
  const value = asText(text).trim();
  const at = value.indexOf('@');
  if (at < 1) return '';
  return `${value.slice(0, at).toLowerCase()}@...`;
}

/** True when `text` holds `lowerWord` at `from`, in any letter case (no copy is made). */
function hasWordAt(text: string, from: number, lowerWord: string): boolean {
  if (from + lowerWord.length > text.length) return false;
  for (let i = 0; i < lowerWord.length; i += 1) {
    const code = text.charCodeAt(from + i);
    // Setting bit 0x20 lower-cases an ASCII letter; the endings hold letters only.
    if (!isAsciiLetter(code) || (code | 0x20) !== lowerWord.charCodeAt(i)) return false;
  }
  return true;
}

/** True when a known web ending starts at `from` and is followed by "/" or a word boundary. */
function linkEndingAt(text: string, from: number): boolean {
  for (const ending of LINK_ENDINGS) {
    if (!hasWordAt(text, from, ending)) continue;
    const after = from + ending.length;
    if (after >= text.length) return true;
    const next = text.charCodeAt(after);
    // The ending ends in a letter, so a boundary follows exactly when the next character is not
    // a word character.
    if (next === SLASH || !isWordChar(next)) return true;
  }
  return false;
}

/**
 * A bare host such as "example.com": a run of letters, digits and hyphens that starts at a word
 * boundary, a dot and a known ending. One scan keeps, for the run that ends at the current
 * character, whether any of its positions is a word boundary: a pattern would retry every start
 * inside a long run of hyphenated words and take quadratic time.
 */
function containsBareHost(text: string): boolean {
  let runLength = 0;
  let runHasBoundary = false;
  let previousIsWord = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const inRun = isAsciiAlnum(code) || code === HYPHEN;
    const isWord = isWordChar(code);
    if (inRun) {
      if (previousIsWord !== isWord) runHasBoundary = true;
      runLength += 1;
    } else {
      if (code === DOT && runLength > 0 && runHasBoundary && linkEndingAt(text, i + 1)) return true;
      runLength = 0;
      runHasBoundary = false;
    }
    previousIsWord = isWord;
  }
  return false;
}

export function containsUrl(text: unknown): boolean {
  const value = asText(text);
  return SCHEME_OR_WWW_LINK.test(value) || containsBareHost(value);
}

function asciiDigits(text: string): string {
  let digits = '';
  for (let i = 0; i < text.length; i += 1) {
    if (isAsciiDigit(text.charCodeAt(i))) digits += text.charAt(i);
  }
  return digits;
}

export function normalizePhone(text: unknown): string {
  const value = asText(text).trim();
  return (value.startsWith('+') ? '+' : '') + asciiDigits(value);
}

export function isValidPhone(text: unknown): boolean {
  const value = asText(text).trim();
  if (value.length > PHONE_MAX_LENGTH || !PHONE_SHAPE.test(value)) return false;
  const digitCount = asciiDigits(value).length;
  return digitCount >= 10 && digitCount <= 15;
}

/** Reads the single "email or mobile" entry of the Add Person screen. */
export function parseContact(text: unknown): ContactReading {
  const value = asText(text).trim();
  if (value === '') return { kind: 'empty', email: '', phone: '' };
  // An entry with "@" is meant as an address, so it is never judged as a number.
  if (value.includes('@')) {
    return isValidEmail(value)
      ? { kind: 'email', email: normalizeEmail(value), phone: '' }
      : { kind: 'invalid', email: '', phone: '' };
  }
  if (isValidPhone(value)) return { kind: 'phone', email: '', phone: normalizePhone(value) };
  return { kind: 'invalid', email: '', phone: '' };
}

/**
 * Lone surrogates have no UTF-8 form and make `encodeURIComponent` throw; a pasted name can hold
 * one, so each is written as U+FFFD, the way a WHATWG encoder does.
 */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.charAt(i) + text.charAt(i + 1);
        i += 1;
      } else {
        out += '\uFFFD';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\uFFFD';
    } else {
      out += text.charAt(i);
    }
  }
  return out;
}

/** The link that opens a new text message to the number with the body filled in. */
export function smsLink(phone: unknown, body: unknown, platform: string = 'ios'): string {
  const separator = platform === 'ios' ? '&' : '?';
  // encodeURIComponent leaves exactly A–Z a–z 0–9 - _ . ! ~ * ' ( ) and writes upper-case hex.
  return `sms:${normalizePhone(phone)}${separator}body=${encodeURIComponent(wellFormed(asText(body)))}`;
}
