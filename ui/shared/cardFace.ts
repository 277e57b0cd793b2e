// What the card panel shows of one card, read into plain values. The store changes its records
// in place, so the panel compares these values, not the record, to know whether to redraw.
import { emailBadge, firstName, type PrayerCard } from '../../cards/card';
import { categoryLabel, urgencyLabel } from '../../core/categories';
import type { YmdDate } from '../../core/dates';
import { progressLine } from './progressLine';

export type FaceTone = 'neutral' | 'gold' | 'ok' | 'warn';

export interface CardFace {
  uuid: string;
  name: string;
  first: string;
  pending: boolean;
  /** "{category label} · {urgency label}" */
  kind: string;
  email: string;
  emailTone: FaceTone;
  need: string;
  progress: string;
  syncError: string;
}

/**
 * The accessibility label of a button that every card of a list repeats: the visible title first,
 * so a spoken command still finds it, then whose card it acts on.
 */
export function namedLabel(title: string, personName: string): string {
  const name = typeof personName === 'string' ? personName.trim() : '';
  return name === '' ? title : `${title}: ${name}`;
}

/** Longer than any first name: a control's title cuts only a "name" longer than this. */
export const TITLE_NAME_MAX = 18;

/**
 * A first name as a button's title carries it: whole, so that the title never has to be cut,
 * unless it is longer than any first name is (a pasted text, a run of letters).
 */
export function titleName(first: string): string {
  const chars = Array.from(first);
  return chars.length <= TITLE_NAME_MAX ? first : `${chars.slice(0, TITLE_NAME_MAX - 1).join('')}…`;
}

/**
 * The spoken name of a prayer button: what it shows, so that a spoken command finds it, and the
 * whole name where the title had to cut it.
 */
export function prayLabel(first: string, personName: string): string {
  const shown = titleName(first);
  return shown === first ? `I prayed for ${personName}` : `I prayed for ${shown} (${personName})`;
}

export function emailBadgeTone(label: string): FaceTone {
  if (label === 'Email enabled') return 'ok';
  if (label === 'Recipient opted out') return 'warn';
  return 'neutral';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function cardFace(card: Readonly<PrayerCard>, today: YmdDate): CardFace {
  const name = text(card.person_name);
  const email = emailBadge(card);
  return {
    uuid: text(card.client_uuid),
    name,
    first: firstName(name),
    pending: card.pending === true,
    kind: `${categoryLabel(card.category)} · ${urgencyLabel(card.urgency)}`,
    email,
    emailTone: emailBadgeTone(email),
    need: text(card.need),
    progress: progressLine(card, today),
    syncError: text(card.sync_error),
  };
}
