// The word of encouragement shown after a prayer, and the text-message note built from it: a
// King James Version verse and a short prayerful comment chosen by the need's category.

import type { Category } from '../core/categories';
import { config, hostNameOf } from '../service/config';

export interface Verse {
  text: string;
  ref: string;
}

export interface Encouragement {
  verse: Verse;
  theme: string;
  comment: string;
}

function frozenVerse(text: string, ref: string): Readonly<Verse> {
  return Object.freeze({ text, ref });
}

export const CATEGORY_VERSES: Readonly<Record<Category, Readonly<Verse>>> = Object.freeze({
  crisis: frozenVerse('God is our refuge and strength, a very present help in trouble.', 'Psalm 46:1 (KJV)'),
  // The first clause, up to the words that name the LORD as the speaker.
  medical: frozenVerse(
    'For I will restore health unto thee, and I will heal thee of thy wounds, saith the LORD.',
    'Jeremiah 30:17 (KJV)',
  ),
  grief: frozenVerse('Blessed are they that mourn: for they shall be comforted.', 'Matthew 5:4 (KJV)'),
  // The closing declaration only, begun as a sentence.
  family: frozenVerse('But as for me and my house, we will serve the LORD.', 'Joshua 24:15 (KJV)'),
  financial: frozenVerse(
    'But my God shall supply all your need according to his riches in glory by Christ Jesus.',
    'Philippians 4:19 (KJV)',
  ),
  spiritual: frozenVerse(
    'Peace I leave with you, my peace I give unto you: not as the world giveth, give I unto you. ' +
      'Let not your heart be troubled, neither let it be afraid.',
    'John 14:27 (KJV)',
  ),
  general: frozenVerse(
    'The LORD bless thee, and keep thee: The LORD make his face shine upon thee, and be gracious unto thee: ' +
      'The LORD lift up his countenance upon thee, and give thee peace.',
    'Numbers 6:24–26 (KJV)',
  ),
});

export const CATEGORY_COMMENTS: Readonly<Record<Category, string>> = Object.freeze({
  crisis: 'May they know His peace that holds them steady right now.',
  medical: 'Praying for strength, healing, and the steady hand of the Great Physician.',
  grief: 'May His comfort surround them and give hope in the midst of this loss.',
  family: 'Praying for wisdom, restoration, and His peace to guard their hearts and home.',
  financial: 'May God open doors, provide what is needed, and give peace about the future.',
  spiritual: 'Praying they sense His nearness, guidance, and the hope that only He can give.',
  general: 'May they know His presence and peace in whatever this day holds.',
});

export const THEME_BY_CATEGORY: Readonly<Record<Category, string>> = Object.freeze({
  crisis: 'faith',
  medical: 'hope',
  grief: 'peace',
  family: 'hope',
  financial: 'faith',
  spiritual: 'peace',
  general: 'faith',
});

/** The category when it is exactly one of the table keys; anything else means "general". */
function tableKey(category: unknown): Category {
  return typeof category === 'string' && Object.prototype.hasOwnProperty.call(CATEGORY_VERSES, category)
    ? (category as Category)
    : 'general';
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function encouragementFor(category: unknown): Encouragement {
  const key = tableKey(category);
  const verse = CATEGORY_VERSES[key];
  // Copies, so a caller that edits its record cannot change the shared tables.
  return { verse: { text: verse.text, ref: verse.ref }, theme: THEME_BY_CATEGORY[key], comment: CATEGORY_COMMENTS[key] };
}

/**
 * The body of the text message the user may send the prayed-for person. It names only the
 * person's first name and the sender, never the need.
 */
export function smsNote(
  firstName: unknown,
  category: unknown,
  sender?: string | null,
  siteUrl: string = config.siteUrl,
): string {
  const key = tableKey(category);
  const verse = CATEGORY_VERSES[key];
  const name = trimmed(firstName) || 'there';
  const from = trimmed(sender);
  const signature = from ? ` — ${from}` : '';
  return (
    `Hi ${name}, I just paused to pray for you today. "${verse.text}" ${verse.ref}. ` +
    `${CATEGORY_COMMENTS[key]}${signature} · ${hostNameOf(siteUrl)}`
  );
}
