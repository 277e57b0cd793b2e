// For a card synced with the service: whether the person gets a short note when the user prays.
import { StyleSheet, Switch, View } from 'react-native';

import { Body, Card, Small } from '../kit/kit';
import { useControlPress } from '../hooks/settleGuard';
import { colors, space, SWITCH_OFF_TRACK } from '../kit/theme';
import type { EmailSwitchState } from './detailRules';

export const EMAIL_SWITCH_LABEL = 'Send email on tap';

// The web build draws a switch that is on with a thumb colour of its own unless told otherwise.
const WEB_THUMB: object = { activeThumbColor: '#FFFFFF' };

export function EmailNoteCard({ state, onChange }: { state: EmailSwitchState; onChange: (on: boolean) => void }) {
  const press = useControlPress();
  return (
    <Card>
      <View style={note.row}>
        <View style={note.label}>
          <Body>{EMAIL_SWITCH_LABEL}</Body>
        </View>
        <Switch
          accessibilityLabel={EMAIL_SWITCH_LABEL}
          value={state.on}
          disabled={state.disabled}
          onValueChange={(on) => press(null, () => onChange(on))}
          trackColor={{ false: SWITCH_OFF_TRACK, true: colors.navy }}
          thumbColor="#FFFFFF"
          {...WEB_THUMB}
        />
      </View>
      {state.reason ? <Small style={note.reason}>{state.reason}</Small> : null}
      <Small style={note.under}>One short note per person at most every 20 hours. Every prayer is still logged.</Small>
    </Card>
  );
}

const note = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md, minHeight: 48 },
  label: { flexShrink: 1 },
  reason: { color: colors.warn, marginTop: space.xs },
  under: { marginTop: space.xs },
});
