// The top of the Today deck: logo, date, how many people are due, the streak and the way to add.
import { useRouter } from 'expo-router';
import { Image, StyleSheet, View } from 'react-native';

import { streakLabel } from '../../cards/streaks';
import type { YmdDate } from '../../core/dates';
import { peopleLine } from '../../reminders/plan';
import { Button, Eyebrow, H1, Small } from '../kit/kit';
import { useSettle } from '../hooks/settleGuard';
import { colors, space } from '../kit/theme';
import { eyebrowDate } from './eyebrowDate';

const LOGO = require('../../assets/logo.png');

export const OFFLINE_LINE = 'Offline — prayers save and sync later';
export const FREE_DAY_NOTE = ' · 1 free day this week';

export const UNREAD_HEADLINE = 'Your cards are out of reach for now';

/**
 * While the stored cards cannot be read, "Nothing due today" would be a false all-clear; while
 * they are still being read, nothing is known yet, so there is no headline at all (null).
 */
export function headline(dueCount: number, unreadable = false, reading = false): string | null {
  if (unreadable) return UNREAD_HEADLINE;
  if (reading) return null;
  return dueCount > 0 ? peopleLine(dueCount) : 'Nothing due today';
}

export function streakLine(current: number, freeAvailable: boolean): string {
  return streakLabel(current) + (freeAvailable ? FREE_DAY_NOTE : '');
}

export interface TodayHeaderProps {
  today: YmdDate;
  dueCount: number;
  streak: { current: number; freeze_available: boolean };
  online: boolean;
  /** The stored cards could not be read, so the deck is not known. */
  unreadable?: boolean;
  /** The stored cards are still being read: neither the deck nor the streak is known yet. */
  reading?: boolean;
}

export function TodayHeader({ today, dueCount, streak, online, unreadable = false, reading = false }: TodayHeaderProps) {
  const router = useRouter();
  const settle = useSettle();
  const title = headline(dueCount, unreadable, reading);
  const quiet = reading && !unreadable;
  return (
    <View>
      <Image
        source={LOGO}
        style={header.logo}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Kneelwell"
      />
      <Eyebrow>{eyebrowDate(today)}</Eyebrow>
      {title === null ? null : <H1>{title}</H1>}
      <View style={header.streakRow}>
        {quiet ? null : <Small style={header.streak}>{streakLine(streak.current, streak.freeze_available)}</Small>}
        {online ? null : <Small style={header.offline}>{OFFLINE_LINE}</Small>}
      </View>
      <Button title="+ Add Person" variant="ghost" onPress={() => settle.tap(() => router.push('/capture'))} />
      <View style={header.gap} />
    </View>
  );
}

const header = StyleSheet.create({
  logo: { width: 150, height: 71, marginBottom: space.sm },
  // Where both lines do not fit side by side, the offline line moves below, still on the right,
  // instead of squeezing each into a ragged column.
  streakRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
    columnGap: space.sm,
    marginTop: space.xs,
    marginBottom: space.sm,
  },
  streak: { flexShrink: 1 },
  offline: { color: colors.warn, textAlign: 'right', flexShrink: 1, marginLeft: 'auto' },
  gap: { height: space.sm },
});
