// One setting with its on/off switch: the label takes the room, the switch sits at the end.
import { StyleSheet, Switch, View } from 'react-native';

import { Body } from '../kit/kit';
import { useControlPress } from '../hooks/settleGuard';
import { colors, MIN_TAP, space, SWITCH_OFF_TRACK } from '../kit/theme';

export interface SwitchRowProps {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}

export function SwitchRow({ label, value, onChange, disabled }: SwitchRowProps) {
  const press = useControlPress();
  return (
    <View style={row.box}>
      <Body style={row.label}>{label}</Body>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={(on) => press(null, () => onChange(on))}
        disabled={disabled}
        trackColor={{ false: SWITCH_OFF_TRACK, true: colors.navy }}
        thumbColor="#FFFFFF"
        // The web build's switch otherwise draws its own teal thumb when on.
        {...{ activeThumbColor: '#FFFFFF' }}
      />
    </View>
  );
}

const row = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TAP, gap: space.md },
  label: { flex: 1 },
});
