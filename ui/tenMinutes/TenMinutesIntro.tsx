// The top of the Ten Minutes tab: what the slot is, and the notices of the meetings missed
// since the last start.
import { StyleSheet, View } from 'react-native';

import type { MovementNotice } from '../../movement/movement';
import { Body, Eyebrow, H1, Small } from '../kit/kit';
import { colors, fonts, space } from '../kit/theme';

/**
 * Names the slot's hour in plain words; nothing here works it out, so a change of the daily time
 * has to be made in this text as well.
 */
export const INTRO_TEXT =
  'Ten minutes. The same daily slot — 7:00 a.m. wherever you are. A meeting you can put on a calendar and pass to one person.';

/**
 * Promises that nothing was overwritten and that a return to the app reads again, so set unread
 * only where both hold.
 */
export const RECORD_UNREAD =
  'This phone could not read your Ten Minutes record just now. Nothing has been written over it; it is read again when you come back to the app.';

/**
 * The unread warning is added above the notices and does not replace them. Two notices can share a
 * type, so the index is part of the key.
 */
export function TenMinutesIntro({ notices, unread = false }: { notices: readonly MovementNotice[]; unread?: boolean }) {
  return (
    <View style={intro.box}>
      <Eyebrow>The shared daily slot</Eyebrow>
      <H1>Ten Minutes</H1>
      <Body style={intro.text}>{INTRO_TEXT}</Body>
      {unread ? <Body style={intro.unread}>{RECORD_UNREAD}</Body> : null}
      {notices.map((notice, i) => (
        <Small key={`${i}:${notice.type}`} style={intro.notice}>
          {notice.text}
        </Small>
      ))}
    </View>
  );
}

const intro = StyleSheet.create({
  box: { marginBottom: space.lg, gap: space.xs },
  text: { marginTop: space.xs },
  notice: { color: colors.navy, fontFamily: fonts.semibold },
  unread: { color: colors.warn, marginTop: space.xs },
});
