// Whether a need speaks of someone who may be in danger right now, so the screens can show where
// to get help at once. The words are matched as the classification matches its keywords (whole
// words, any case, typographic apostrophes read as plain ones); the classification itself is not
// changed by them.
import { hasKeyword } from './classify';

/** How people write of self-harm, suicide, an overdose or abuse when they ask for prayer. */
export const HELP_NOW_PHRASES: readonly string[] = Object.freeze([
  // self-harm
  'self-harm',
  'self harm',
  'selfharm',
  'self-harming',
  'self harming',
  'self-injury',
  'cutting herself',
  'cutting himself',
  'cutting themselves',
  'cutting myself',
  // suicide
  'suicide',
  'suicidal',
  'kill herself',
  'kill himself',
  'kill themselves',
  'kill myself',
  'killing herself',
  'killing himself',
  'killing themselves',
  'killing myself',
  'end her life',
  'end his life',
  'end their life',
  'end my life',
  'take her own life',
  'take his own life',
  'took her own life',
  'took his own life',
  'wants to die',
  'want to die',
  // overdose
  'overdose',
  'overdosed',
  'overdosing',
  "od'd",
  "od'ed",
  // abuse
  'abuse',
  'abused',
  'abusing',
  'abusive',
  'abuser',
  'domestic violence',
  'molested',
  'molesting',
  'rape',
  'raped',
  'sexual assault',
  'assaulted',
  'trafficked',
]);

/** True for a need classified as a crisis, or one that names self-harm, suicide, an overdose or abuse. */
export function needsHelpNow(need: unknown, category?: unknown): boolean {
  return category === 'crisis' || hasKeyword(need, HELP_NOW_PHRASES);
}
