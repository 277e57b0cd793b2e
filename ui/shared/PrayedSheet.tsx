// What the user sees right after a prayer: what became of the e-mail note, a verse and a short
// comment for the card's category, and an offer to text the person themselves.
import { StyleSheet } from 'react-native';

import { firstName, type PrayerCard } from '../../cards/card';
import { smsLink } from '../../cards/contact';
import { smsNote, type Encouragement } from '../../cards/encouragement';
import { titleName } from './cardFace';
import { openUrl } from '../platform/deviceActions';
import { Body, Button, Card, Small } from '../kit/kit';
import { useSettle } from '../hooks/settleGuard';
import { colors, fonts, space } from '../kit/theme';

export { progressLine } from './progressLine';

/** The parts of a prayer's outcome that the sheet shows. */
export interface PrayedSheetOutcome {
  card: Pick<PrayerCard, 'person_name' | 'person_phone' | 'category'>;
  message: string | null | undefined;
  encouragement: Encouragement;
  /** The phone's storage refused the prayer: it is kept until the app closes. */
  unsaved?: boolean;
  /** The storage refused the prayer: nothing of it was kept. */
  refused?: boolean;
}

export const UNSAVED_PRAYER_LINE = 'This prayer is not saved on this phone yet: it is kept until the app closes, and your next change tries again.';

export interface PrayedSheetProps {
  outcome: PrayedSheetOutcome | null | undefined;
  /** The signed-in user's display name, which signs the text message. */
  sender?: string | null;
  onClose: () => void;
}

/**
 * A copy of what the sheet shows, taken when the prayer was made. The store changes its cards in
 * place, so a sheet that kept the store's card would follow a later edit (a number removed, a
 * name changed) instead of telling what happened at the prayer.
 */
export function heldOutcome(outcome: Readonly<PrayedSheetOutcome>): PrayedSheetOutcome {
  const { card, message, encouragement } = outcome;
  const held: PrayedSheetOutcome = {
    card: {
      person_name: typeof card.person_name === 'string' ? card.person_name : '',
      person_phone: typeof card.person_phone === 'string' ? card.person_phone : '',
      category: card.category,
    },
    message: message ?? null,
    encouragement: { ...encouragement, verse: { ...encouragement.verse } },
  };
  if (outcome.unsaved === true) held.unsaved = true;
  if (outcome.refused === true) held.refused = true;
  return held;
}

/** Opens the messaging app with the person's number and the short note, as the sheet offers. */
export function textPerson(card: PrayedSheetOutcome['card'], sender: string | null | undefined): void {
  const note = smsNote(firstName(card.person_name), card.category, sender ?? null);
  // The Android form: "?" between the number and "body=".
  openUrl(smsLink(card.person_phone, note, 'android')).catch(() => undefined);
}

export function PrayedSheet({ outcome, sender, onClose }: PrayedSheetProps) {
  const settle = useSettle();
  if (!outcome) return null;
  const { card, message, encouragement } = outcome;
  const phone = typeof card.person_phone === 'string' ? card.person_phone : '';
  return (
    <Card style={sheet.card}>
      {message ? <Small style={sheet.message}>{message}</Small> : null}
      {outcome.unsaved && !outcome.refused ? <Small style={sheet.unsaved}>{UNSAVED_PRAYER_LINE}</Small> : null}
      <Body style={sheet.verse}>{`“${encouragement.verse.text}”`}</Body>
      <Small>{encouragement.verse.ref}</Small>
      <Body style={sheet.comment}>{encouragement.comment}</Body>
      {phone !== '' ? (
        <Button
          title={`Text ${titleName(firstName(card.person_name))} yourself`}
          variant="ghost"
          onPress={() => settle.tap(() => textPerson(card, sender))}
        />
      ) : null}
      <Button title="Done" variant="quiet" onPress={() => settle.act('sheet:done', onClose)} />
    </Card>
  );
}

const sheet = StyleSheet.create({
  card: { backgroundColor: colors.soft, borderColor: colors.gold },
  message: { color: colors.navy, fontFamily: fonts.bold, marginBottom: space.sm },
  unsaved: { color: colors.danger, marginBottom: space.sm },
  verse: { fontFamily: fonts.italic, marginBottom: space.xs },
  comment: { marginTop: space.sm, marginBottom: space.xs },
});
