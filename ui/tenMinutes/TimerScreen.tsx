// The ten-minute timer: a count down from 10:00 kept against the moment it ends, the scripture
// card of the day, and the button that records today's ten minutes.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useDay, useTenMinutes } from '../state/appHooks';
import { phoneConnectivity } from '../platform/connectivity';
import { tapHaptic } from '../platform/deviceActions';
import { Body, Button, Screen } from '../kit/kit';
import { keepScreenAwake } from '../platform/screenAwake';
import { SAME_TAP_MS } from '../hooks/settleGuard';
import { colors, fonts, space } from '../kit/theme';
import { ScriptureCardView } from './ScriptureCardView';
import {
  clockLabel,
  clockText,
  isRunning,
  pauseCount,
  runCount,
  secondsLeft,
  settleCount,
  TIMER_START,
  timerButtonTitle,
  type TimerCount,
} from './timerCount';
import { scriptureCardFor } from '../../movement/starterKit';
import { useStillMounted } from '../hooks/useStillMounted';

export const TIMER_CLOSING_LINE = 'Start and end promptly. No shame if today is shorter — come back tomorrow.';
export const TIMER_SAVE_ERROR = 'This phone could not save that. Please try again.';
const AWAKE_TAG = 'kneelwell-ten-minutes';

/** What the timer needs from the phone besides the app state; tests hand in their own. */
export interface TimerDevice {
  keepAwake: (tag: string) => () => void;
  onAppState: (listener: (state: string) => void) => () => void;
  haptic: () => void;
}

const PHONE: TimerDevice = {
  keepAwake: keepScreenAwake,
  onAppState: (listener) => phoneConnectivity.onAppState(listener),
  haptic: tapHaptic,
};

export function TimerScreen({ device = PHONE }: { device?: TimerDevice }) {
  const { now, today } = useDay();
  const { tenMinutesDone } = useTenMinutes();
  const router = useRouter();
  const [count, setCount] = useState<TimerCount>(TIMER_START);
  // Bumped by each tick and by each return to the app, so the clock is read again.
  const [, setReadings] = useState(0);
  const [awakeHold, setAwakeHold] = useState(0);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const finishedSeen = useRef(false);
  const lastToggle = useRef(Number.NEGATIVE_INFINITY);
  const saveRunning = useRef(false);
  const live = useStillMounted();

  const running = isRunning(count);

  const readClock = useCallback(() => {
    setCount((current) => settleCount(current, now()));
    setReadings((n) => n + 1);
  }, [now]);

  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(readClock, 1000);
    return () => clearInterval(timer);
  }, [running, readClock]);

  // Timers stop while the phone sleeps or the app is away; on return the clock is read at once.
  // A browser also drops its wake lock when the page is hidden, so the hold is taken again.
  useEffect(
    () =>
      device.onAppState((state) => {
        if (state !== 'active') return;
        readClock();
        setAwakeHold((n) => n + 1);
      }),
    [device, readClock],
  );

  useEffect(() => {
    if (!running) return undefined;
    return device.keepAwake(AWAKE_TAG);
  }, [running, device, awakeHold]);

  // Reaching 0, here or while away, is seen once.
  useEffect(() => {
    if (count.endsAt === null && count.leftMs <= 0 && !finishedSeen.current) {
      finishedSeen.current = true;
      device.haptic();
    }
  }, [count, device]);

  const at = now();
  const left = secondsLeft(count, at);
  const title = timerButtonTitle(count, at);

  const toggle = () => {
    const pressedAt = now();
    // A second tap this soon after the first is the same tap twice; a pause comes later than that.
    if (pressedAt - lastToggle.current < SAME_TAP_MS && pressedAt >= lastToggle.current) return;
    lastToggle.current = pressedAt;
    setCount((current) => {
      const settled = settleCount(current, pressedAt);
      return isRunning(settled) ? pauseCount(settled, pressedAt) : runCount(settled, pressedAt);
    });
  };

  const give = async () => {
    if (saveRunning.current) return;
    saveRunning.current = true;
    setSaving(true);
    setSaveFailed(false);
    try {
      await tenMinutesDone();
      if (!live.current) return;
      if (router.canGoBack()) router.back();
      else router.replace('/church');
    } catch {
      if (live.current) setSaveFailed(true);
    } finally {
      saveRunning.current = false;
      if (live.current) setSaving(false);
    }
  };

  return (
    <Screen>
      <ScrollView contentContainerStyle={timer.content}>
        <View style={timer.clockBox}>
          <Text
            accessibilityRole="timer"
            accessibilityLabel={clockLabel(left)}
            style={timer.clock}
            testID="ten-minutes-clock"
          >
            {clockText(left)}
          </Text>
        </View>
        <Button title={title} onPress={toggle} disabled={title === 'Finished'} />
        <View style={timer.gap} />
        <ScriptureCardView card={scriptureCardFor(today)} />
        <Body style={timer.closing}>{TIMER_CLOSING_LINE}</Body>
        <Button title="I gave ten minutes" variant="gold" onPress={give} disabled={saving} />
        {saveFailed ? <Body style={timer.error}>{TIMER_SAVE_ERROR}</Body> : null}
      </ScrollView>
    </Screen>
  );
}

const timer = StyleSheet.create({
  content: { padding: space.lg, paddingBottom: space.xxl },
  clockBox: { alignItems: 'center', paddingVertical: space.xl },
  clock: {
    fontSize: 72,
    fontFamily: fonts.bold,
    color: colors.navy,
    fontVariant: ['tabular-nums'],
    letterSpacing: 2,
  },
  gap: { height: space.md },
  closing: { textAlign: 'center', color: colors.muted, marginVertical: space.md },
  error: { color: colors.danger, textAlign: 'center', marginTop: space.sm },
});
