// The card panel of the Today, People and card detail screens.
//
// The store changes its card records in place, so a memo keyed on the card object would miss
// every change. The panel therefore reads the card into plain values on each render and only
// redraws its controls when one of those values changed: a prayer on one card of a long deck
// redraws that card alone.
//
// The panel is made to be read at a glance: the whole name (only what is longer than any name is
// cut), the need in at most three lines (the detail screen has all of it), and the two quiet
// buttons side by side. Its taps go
// through the settle guard of the screen it sits on, if that screen has one.
import { useRouter } from 'expo-router';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PrayerCard } from '../../cards/card';
import { UNSAVED_CARD_LINE } from '../../cards/prayerStore';
import type { YmdDate } from '../../core/dates';
import { cardFace, namedLabel, prayLabel, titleName, type CardFace } from './cardFace';
import { Badge, Body, Button, Card, H2, Small, styles } from '../kit/kit';
import { useSettle } from '../hooks/settleGuard';
import { colors, space } from '../kit/theme';

/** A card action; a promise it gives tells the settle guard when the action is over. */
export type CardAction = () => void | Promise<unknown>;

export interface PrayerCardViewProps {
  card: PrayerCard;
  today: YmdDate;
  onPrayed?: CardAction;
  onSnooze?: CardAction;
  compact?: boolean;
  /** The card's latest change is held in memory only: the phone's storage refused it. */
  unsaved?: boolean;
}

interface FaceProps extends CardFace {
  compact: boolean;
  unsaved: boolean;
  onPrayed?: CardAction;
  onSnooze?: CardAction;
  onOpen: () => void;
}

export const NEED_LINES = 3;
/** Enough for a long full name on a narrow phone; only a name longer than that is cut. */
export const NAME_LINES = 4;

const CardPanel = memo(function CardPanel(face: FaceProps) {
  const settle = useSettle();
  const { uuid, onPrayed, onSnooze, onOpen } = face;
  return (
    <Card>
      <View style={panel.head}>
        <View style={panel.name}>
          <H2 numberOfLines={NAME_LINES}>{face.name}</H2>
        </View>
        {face.pending ? <Small>Syncing…</Small> : null}
      </View>
      <View style={[styles.row, panel.badges]}>
        <Badge label={face.kind} tone="gold" />
        <Badge label={face.email} tone={face.emailTone} />
      </View>
      <Body numberOfLines={NEED_LINES}>{face.need}</Body>
      <Small style={panel.progress}>{face.progress}</Small>
      {face.syncError !== '' ? (
        <Small style={panel.error} numberOfLines={NEED_LINES}>{`Not synced: ${face.syncError}`}</Small>
      ) : null}
      {face.unsaved ? <Small style={panel.error}>{UNSAVED_CARD_LINE}</Small> : null}
      {onPrayed ? (
        <Button
          title={`I Prayed for ${titleName(face.first)}`}
          accessibilityLabel={prayLabel(face.first, face.name)}
          onPress={() => settle.act(uuid, onPrayed)}
        />
      ) : null}
      {face.compact ? null : (
        // One row, never two: a narrow phone wraps each title onto further lines instead.
        <View style={panel.quietRow}>
          {onSnooze ? (
            <View style={panel.half}>
              <Button
                title="Snooze to Tomorrow"
                accessibilityLabel={namedLabel('Snooze to Tomorrow', face.name)}
                variant="quiet"
                onPress={() => settle.act(uuid, onSnooze)}
              />
            </View>
          ) : null}
          <View style={panel.half}>
            <Button
              title="Note / Answered / Edit"
              accessibilityLabel={namedLabel('Note / Answered / Edit', face.name)}
              variant="quiet"
              onPress={() => settle.tap(onOpen)}
            />
          </View>
        </View>
      )}
    </Card>
  );
});

/** A stable handler that always calls the newest one the parent gave. */
function useLatest(action: CardAction | undefined): CardAction | undefined {
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  const stable = useCallback(() => latest.current?.(), []);
  return action ? stable : undefined;
}

export function PrayerCardView({ card, today, onPrayed, onSnooze, compact = false, unsaved = false }: PrayerCardViewProps) {
  const router = useRouter();
  const face = cardFace(card, today);
  const { uuid } = face;
  const open = useCallback(() => router.push({ pathname: '/prayer/[uuid]', params: { uuid } }), [router, uuid]);
  const prayed = useLatest(onPrayed);
  const snooze = useLatest(onSnooze);
  return <CardPanel {...face} compact={compact} unsaved={unsaved} onPrayed={prayed} onSnooze={snooze} onOpen={open} />;
}

const panel = StyleSheet.create({
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: space.sm },
  name: { flexShrink: 1 },
  badges: { marginTop: space.xs },
  progress: { marginTop: 2 },
  error: { color: colors.danger, marginTop: space.xs },
  quietRow: { flexDirection: 'row', columnGap: space.sm },
  half: { flex: 1, minWidth: 0 },
});
