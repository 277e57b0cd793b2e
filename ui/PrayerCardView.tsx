// The card panel of the Today, People and card detail screens.
//
// The store changes its card records in place, so a memo keyed on the card object would miss
// every change. The panel therefore reads the card into plain values on each render and only
// redraws its controls when one of those values changed: a prayer on one card of a long deck
// redraws that card alone.
import { useRouter } from 'expo-router';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { emailBadge, firstName, type PrayerCard } from '../cards/card';
import { categoryLabel, urgencyLabel } from '../core/categories';
import type { YmdDate } from '../core/dates';
import { Badge, Body, Button, Card, H2, Small, styles, type BadgeTone } from './kit';
import { progressLine } from './progressLine';
import { colors, space } from './theme';

export interface PrayerCardViewProps {
  card: PrayerCard;
  today: YmdDate;
  onPrayed?: () => void;
  onSnooze?: () => void;
  compact?: boolean;
}

export function emailBadgeTone(label: string): BadgeTone {
  if (label === 'Email enabled') return 'ok';
  if (label === 'Recipient opted out') return 'warn';
  return 'neutral';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface FaceProps {
  uuid: string;
  name: string;
  first: string;
  pending: boolean;
  kind: string;
  email: string;
  need: string;
  progress: string;
  syncError: string;
  compact: boolean;
  onPrayed?: () => void;
  onSnooze?: () => void;
  onOpen: () => void;
}

const CardFace = memo(function CardFace(face: FaceProps) {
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
        <Badge label={face.email} tone={emailBadgeTone(face.email)} />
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
  const uuid = text(card.client_uuid);
  const open = useCallback(() => router.push({ pathname: '/prayer/[uuid]', params: { uuid } }), [router, uuid]);
  const prayed = useLatest(onPrayed);
  const snooze = useLatest(onSnooze);
  const name = text(card.person_name);
  return (
    <CardFace
      uuid={uuid}
      name={name}
      first={firstName(name)}
      pending={card.pending === true}
      kind={`${categoryLabel(card.category)} · ${urgencyLabel(card.urgency)}`}
      email={emailBadge(card)}
      need={text(card.need)}
      progress={progressLine(card, today)}
      syncError={text(card.sync_error)}
      compact={compact}
      onPrayed={prayed}
      onSnooze={snooze}
      onOpen={open}
    />
  );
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
