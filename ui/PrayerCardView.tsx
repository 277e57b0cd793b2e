// The card panel of the Today, People and card detail screens.
//
// The store changes its card records in place, so a memo keyed on the card object would miss
// every change. The panel therefore reads the card into plain values on each render and only
// redraws its controls when one of those values changed: a prayer on one card of a long deck
// redraws that card alone.
import { useRouter } from 'expo-router';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PrayerCard } from '../cards/card';
import type { YmdDate } from '../core/dates';
import { cardFace, type CardFace } from './cardFace';
import { Badge, Body, Button, Card, H2, Small, styles } from './kit';
import { colors, space } from './theme';

export interface PrayerCardViewProps {
  card: PrayerCard;
  today: YmdDate;
  onPrayed?: () => void;
  onSnooze?: () => void;
  compact?: boolean;
}

interface FaceProps extends CardFace {
  compact: boolean;
  onPrayed?: () => void;
  onSnooze?: () => void;
  onOpen: () => void;
}

const CardPanel = memo(function CardPanel(face: FaceProps) {
  return (
    <Card>
      <View style={panel.head}>
        <View style={panel.name}>
          <H2>{face.name}</H2>
        </View>
        {face.pending ? <Small>Syncing…</Small> : null}
      </View>
      <View style={[styles.row, panel.badges]}>
        <Badge label={face.kind} tone="gold" />
        <Badge label={face.email} tone={face.emailTone} />
      </View>
      <Body>{face.need}</Body>
      <Small style={panel.progress}>{face.progress}</Small>
      {face.syncError !== '' ? <Small style={panel.error}>{`Not synced: ${face.syncError}`}</Small> : null}
      {face.onPrayed ? (
        <Button
          title={`I Prayed for ${face.first}`}
          accessibilityLabel={`I prayed for ${face.name}`}
          onPress={face.onPrayed}
        />
      ) : null}
      {face.compact ? null : (
        <View style={styles.row}>
          {face.onSnooze ? (
            <View style={panel.grow}>
              <Button title="Snooze to Tomorrow" variant="quiet" onPress={face.onSnooze} />
            </View>
          ) : null}
          <View style={panel.grow}>
            <Button title="Note / Answered / Edit" variant="quiet" onPress={face.onOpen} />
          </View>
        </View>
      )}
    </Card>
  );
});

/** A stable handler that always calls the newest one the parent gave. */
function useLatest(action: (() => void) | undefined): (() => void) | undefined {
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const stable = useCallback(() => latest.current?.(), []);
  return action ? stable : undefined;
}

export function PrayerCardView({ card, today, onPrayed, onSnooze, compact = false }: PrayerCardViewProps) {
  const router = useRouter();
  const face = cardFace(card, today);
  const { uuid } = face;
  const open = useCallback(() => router.push({ pathname: '/prayer/[uuid]', params: { uuid } }), [router, uuid]);
  const prayed = useLatest(onPrayed);
  const snooze = useLatest(onSnooze);
  return <CardPanel {...face} compact={compact} onPrayed={prayed} onSnooze={snooze} onOpen={open} />;
}

const panel = StyleSheet.create({
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.sm },
  name: { flexShrink: 1 },
  badges: { marginTop: space.sm, marginBottom: space.xs },
  progress: { marginTop: space.xs },
  error: { color: colors.danger, marginTop: space.xs },
  // Where the two quiet buttons do not fit side by side, each takes a whole line.
  grow: { flexGrow: 1 },
});
