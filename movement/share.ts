// Plain texts the user shares from Ten Minutes: the share card, which is checked never to carry
// a private text from the phone, and the pass-to-one message with its link to the same meeting.
import type { Meeting } from './movement';

export const BRAND_LINE = 'No cookies. No coffee. Kneelwell.';

export type ShareCardKind = 'meeting' | 'ten_minutes' | 'praying_for_others';

export interface ShareCardRequest {
  kind: ShareCardKind | (string & {});
  /** The number a "meeting" card shows. */
  meetingStreak?: number;
  /** The number the "ten_minutes" and "praying_for_others" cards show. */
  days?: number;
}

/** Raised when a share card fails the privacy guard; nothing is shared then. */
export class ShareLeakError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareLeakError';
    // Keeps `instanceof` working where the class is compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const SHARE_UNEXPECTED_CHARACTERS = 'Share card contains unexpected characters.';
export const SHARE_WOULD_EXPOSE = 'Share card would expose private prayer text.';

// Nothing outside these can reach a card: no line break, colon, slash, curly quote or other letter.
const SHARE_ALLOWED = /^[A-Za-z0-9 .,\u2014'-]+$/;

// Numeric text does not count: only a real finite number is shown, never below 0.
function cardNumber(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

function unit(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

export function buildShareCard(request: ShareCardRequest): string | null {
  switch (request.kind) {
    case 'meeting': {
      const n = cardNumber(request.meetingStreak);
      return `Kneelwell — I was there. ${n} ${unit(n, 'meeting', 'meetings')} in a row. Ten minutes. ${BRAND_LINE}`;
    }
    case 'ten_minutes': {
      const n = cardNumber(request.days);
      return `Kneelwell — I was there. ${n} ${unit(n, 'day', 'days')} of ten minutes. ${BRAND_LINE}`;
    }
    case 'praying_for_others': {
      const n = cardNumber(request.days);
      return `Kneelwell — ${n} ${unit(n, 'day', 'days')} praying for others. Ten minutes. ${BRAND_LINE}`;
    }
    default:
      return null;
  }
}

/**
 * Returns the card unchanged when it holds only the allowed characters and none of the private
 * texts (names, addresses, needs, numbers), compared without case; raises ShareLeakError otherwise.
 * Private texts shorter than three characters are ignored, as they would match ordinary words.
 */
export function assertShareSafe(
  text: string,
  privateTexts: readonly (string | null | undefined)[] = [],
): string {
  if (typeof text !== 'string' || !SHARE_ALLOWED.test(text)) {
    throw new ShareLeakError(SHARE_UNEXPECTED_CHARACTERS);
  }
  const card = text.toLowerCase();
  for (const secret of privateTexts) {
    const needle = String(secret ?? '').trim().toLowerCase();
    if (needle.length >= 3 && card.includes(needle)) {
      throw new ShareLeakError(SHARE_WOULD_EXPOSE);
    }
  }
  return text;
}

export function withPassLink(text: string, link: string | null | undefined, include: boolean): string {
  return include && link ? `${text}\n${link}` : text;
}

const PASS_LINK_KEYS = ['type', 'sentence', 'church', 'place', 'start', 'length', 'repeat', 'count', 'end', 'tz'] as const;

function passValue(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The link that hands the meeting on: its own page when it has one, else the site's pass page. */
export function passUrl(meeting: Meeting, siteUrl: string): string {
  const ownUrl = nonEmptyText(meeting.url);
  if (ownUrl !== '' && passValue(meeting.slug) !== null) return ownUrl;
  const query = new URLSearchParams();
  for (const key of PASS_LINK_KEYS) {
    const value = passValue(meeting[key]);
    if (value !== null) query.append(key, value);
  }
  return `${siteUrl.replace(/\/+$/, '')}/pass/?${query.toString()}`;
}

export interface PassMessage {
  url: string;
  message: string;
}

export function passMessage(meeting: Meeting, siteUrl: string): PassMessage {
  const url = passUrl(meeting, siteUrl);
  const church = nonEmptyText(meeting.church);
  const withChurch = church === '' ? '' : ` with ${church}`;
  return {
    url,
    message: `I've been praying ten minutes${withChurch}. I thought of you. Here is the same meeting — add it to your calendar if you'd like: ${url}`,
  };
}
