// The top of the detail screen: who and what the card is, and how far its series has come.
import { StyleSheet, View } from 'react-native';

import { emailBadge, type PrayerCard } from '../../cards/card';
import { UNSAVED_CARD_LINE } from '../../cards/prayerStore';
import { categoryLabel, urgencyLabel } from '../../core/categories';
import type { YmdDate } from '../../core/dates';
import { HelpNowLine } from '../shared/HelpNowLine';
import { Badge, Body, Card, H1, Small, styles } from '../kit/kit';
import { progressLine } from '../shared/progressLine';
import { colors, space } from '../kit/theme';
import { statusLabel } from './detailRules';

export interface CardSummaryProps {
  card: Readonly<PrayerCard>;
  today: YmdDate;
  /** The card's latest change is held in memory only: the phone's storage refused it. */
  unsaved: boolean;
}

export function CardSummary({ card, today, unsaved }: CardSummaryProps) {
  const syncError = typeof card.sync_error === 'string' ? card.sync_error : '';
  return (
    <Card>
      <View style={summary.head}>
        <View style={summary.name}>
          <H1>{card.person_name}</H1>
        </View>
        {card.pending === true ? <Small>Syncing…</Small> : null}
      </View>
      <View style={[styles.row, summary.badges]}>
        <Badge label={`${categoryLabel(card.category)} · ${urgencyLabel(card.urgency)}`} tone="gold" />
        <Badge label={emailBadge(card)} tone="neutral" />
        <Badge label={statusLabel(card.status)} tone="neutral" />
      </View>
      <Body>{card.need}</Body>
      <Small style={summary.line}>{card.schedule_summary}</Small>
      <Small style={summary.line}>{progressLine(card, today)}</Small>
      {syncError !== '' ? <Small style={summary.error}>{`Not synced: ${syncError}`}</Small> : null}
      {unsaved ? <Small style={summary.error}>{UNSAVED_CARD_LINE}</Small> : null}
      <HelpNowLine need={card.need} category={card.category} />
    </Card>
  );
}

const summary = StyleSheet.create({
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.sm },
  name: { flexShrink: 1 },
  badges: { marginTop: space.sm, marginBottom: space.xs },
  line: { marginTop: space.xs },
  error: { color: colors.danger, marginTop: space.xs },
});
