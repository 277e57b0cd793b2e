// The Reminders card: the daily reminder and its time, the evening nudge, Ten Minutes, and a
// plain word when the phone will not let reminders arrive.
import { View } from 'react-native';

import type { ReminderPermission } from '../../reminders/notifications';
import type { ReminderPrefs } from '../../reminders/plan';
import { Button, Card, H2, Pill, Small, styles } from '../kit/kit';
import { colors, space } from '../kit/theme';
import { CAN_OPEN_APP_SETTINGS, openAppSettings } from './appSettings';
import { isActiveTime, REMINDER_TIMES, withDaily, withNudge, withTenMinutes, withTime } from './reminderTimes';
import { NOTIFICATIONS_OFF, REMINDER_PRIVACY } from './settingsTexts';
import { SwitchRow } from './SwitchRow';

export interface RemindersCardProps {
  prefs: ReminderPrefs;
  onChange: (prefs: ReminderPrefs) => void;
  permission: ReminderPermission | null;
}

export function RemindersCard({ prefs, onChange, permission }: RemindersCardProps) {
  return (
    <Card>
      <H2>Reminders</H2>
      {permission === 'denied' ? (
        <View style={{ marginTop: space.sm }}>
          <Small style={{ color: colors.warn }}>{NOTIFICATIONS_OFF}</Small>
          {CAN_OPEN_APP_SETTINGS ? (
            <Button
              title="Open settings"
              variant="quiet"
              onPress={() => {
                openAppSettings().catch(() => undefined);
              }}
            />
          ) : null}
        </View>
      ) : null}
      <SwitchRow label="Daily prayer reminder" value={prefs.enabled} onChange={(on) => onChange(withDaily(prefs, on))} />
      <View style={[styles.row, { marginTop: space.xs }]}>
        {REMINDER_TIMES.map((time) => (
          <Pill
            key={time.label}
            label={time.label}
            active={isActiveTime(prefs, time)}
            onPress={() => onChange(withTime(prefs, time))}
          />
        ))}
      </View>
      <SwitchRow
        label="Evening nudge if cards remain"
        value={prefs.nudge.enabled}
        onChange={(on) => onChange(withNudge(prefs, on))}
      />
      <SwitchRow
        label="Ten Minutes at 7:00 AM"
        value={prefs.tenMinutes.enabled}
        onChange={(on) => onChange(withTenMinutes(prefs, on))}
      />
      <Small>{REMINDER_PRIVACY}</Small>
    </Card>
  );
}
