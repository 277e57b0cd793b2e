// Fixed content of the church starter kit and the timer's scripture cards.
import type { YmdDate } from '../core/dates';

/** Meetings in a weekly series the kit offers. */
export const WEEKLY_COUNTS: readonly number[] = Object.freeze([4, 8, 12, 24]);
/** Meetings in a monthly series the kit offers. */
export const MONTHLY_COUNTS: readonly number[] = Object.freeze([3, 6, 12]);

export interface StarterStep {
  readonly title: string;
  readonly body: string;
}

export const STARTER_STEPS: readonly StarterStep[] = Object.freeze([
  {
    title: 'Write one sentence',
    body: 'One sentence you would say out loud in a full room. That is the whole agenda.',
  },
  {
    title: 'Pick a place and a first time',
    body: 'A church name, a place, a first date and time. Ten minutes unless you set another length.',
  },
  {
    title: 'Choose a finite series',
    body: 'Weekly (4, 8, 12, or 24 times) or monthly (3, 6, or 12 times). The end date is shown before you create the meetings.',
  },
  {
    title: 'Put it on calendars',
    body: 'Add it to Google Calendar or download a .ics file for Apple, Outlook, and other calendars. No account is required.',
  },
  {
    title: 'Start and end promptly',
    body: 'The house rule since 2011. No cookies. No coffee. Kneelwell.',
  },
  {
    title: 'Pass it to one person',
    body: 'After you have been there twice, pass the same meeting to one person who was not in the room.',
  },
]);

export interface ScriptureCard {
  readonly title: string;
  /** The passage, word for word in the translation its reference names. */
  readonly text: string;
  readonly ref: string;
  /**
   * The copyright notice the translation's publisher asks for wherever its passages are shown,
   * or null for a translation in the public domain. Shown beside the card, not shared with it.
   */
  readonly notice: string | null;
}

export const ESV_NOTICE =
  'Scripture quotations marked “ESV” are from the ESV® Bible (The Holy Bible, English Standard Version®), © 2001 by Crossway, a publishing ministry of Good News Publishers. Used by permission. All rights reserved.';

export const NLT_NOTICE =
  'Scripture quotations marked NLT are taken from the Holy Bible, New Living Translation, copyright © 1996, 2004, 2015 by Tyndale House Foundation. Used by permission of Tyndale House Publishers, Carol Stream, Illinois 60188. All rights reserved.';

export const SCRIPTURE_CARDS: readonly ScriptureCard[] = Object.freeze([
  {
    title: 'The Lord’s Prayer',
    text:
      'After this manner therefore pray ye: Our Father which art in heaven, Hallowed be thy name. ' +
      'Thy kingdom come. Thy will be done in earth, as it is in heaven. ' +
      'Give us this day our daily bread. ' +
      'And forgive us our debts, as we forgive our debtors. ' +
      'And lead us not into temptation, but deliver us from evil: For thine is the kingdom, and the power, and the glory, for ever. Amen.',
    ref: 'Matthew 6:9–13 (KJV)',
    notice: null,
  },
  {
    title: 'Pray with thanksgiving',
    text:
      'Rejoice in the Lord always; again I will say, rejoice. ' +
      'Let your reasonableness be known to everyone. The Lord is at hand; ' +
      'do not be anxious about anything, but in everything by prayer and supplication with thanksgiving let your requests be made known to God. ' +
      'And the peace of God, which surpasses all understanding, will guard your hearts and your minds in Christ Jesus.',
    ref: 'Philippians 4:4–7 (ESV)',
    notice: ESV_NOTICE,
  },
  {
    title: 'Pray for all people',
    text:
      'I urge you, first of all, to pray for all people. ' +
      'Ask God to help them; intercede on their behalf, and give thanks for them.',
    ref: '1 Timothy 2:1 (NLT)',
    notice: NLT_NOTICE,
  },
]);

/** The card of the day: the day of the month, modulo the number of cards, counted from 0. */
export function scriptureCardFor(date: YmdDate): ScriptureCard {
  const day = Number(date.slice(8, 10));
  const index = Number.isInteger(day) ? day % SCRIPTURE_CARDS.length : 0;
  return SCRIPTURE_CARDS[index] ?? (SCRIPTURE_CARDS[0] as ScriptureCard);
}

/** The shared form of a card: title, a blank line, the passage, and the reference last. */
export function scriptureShareText(card: ScriptureCard): string {
  return `${card.title}\n\n${card.text}\n${card.ref}`;
}
