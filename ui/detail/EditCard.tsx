// Editing the person and the need. The values typed stay while the form is closed, so a
// "Cancel" followed by "Edit" finds them again.
import { StyleSheet, View } from 'react-native';

import { Button, Card, Field, Small, styles } from '../kit/kit';
import { colors, space } from '../kit/theme';

export interface EditValues {
  name: string;
  email: string;
  phone: string;
  need: string;
}

export interface EditCardProps {
  editing: boolean;
  values: EditValues;
  /** The e-mail field only for a card synced with the service. */
  withEmail: boolean;
  error: string | null;
  onChange: (values: EditValues) => void;
  onOpen: () => void;
  onSave: () => void;
  onCancel: () => void;
}

export function EditCard({ editing, values, withEmail, error, onChange, onOpen, onSave, onCancel }: EditCardProps) {
  if (!editing) {
    return (
      <Card>
        <Button title="Edit name, email or need" variant="ghost" onPress={onOpen} />
      </Card>
    );
  }
  const set = (field: keyof EditValues) => (text: string) => onChange({ ...values, [field]: text });
  return (
    <Card>
      <Field label="Person’s Name" value={values.name} onChangeText={set('name')} autoCapitalize="words" />
      {withEmail ? (
        <Field
          label="Email (optional)"
          value={values.email}
          onChangeText={set('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
        />
      ) : null}
      <Field
        label="Mobile phone (optional, stays on this phone)"
        value={values.phone}
        onChangeText={set('phone')}
        keyboardType="phone-pad"
        autoComplete="tel"
      />
      <Field label="Prayer Need" value={values.need} onChangeText={set('need')} multiline numberOfLines={3} />
      {error ? (
        <View accessibilityRole="alert" accessibilityLiveRegion="polite">
          <Small style={edit.error}>{error}</Small>
        </View>
      ) : null}
      <View style={[styles.row, edit.buttons]}>
        <View style={edit.grow}>
          <Button title="Save" onPress={onSave} />
        </View>
        <View style={edit.grow}>
          <Button title="Cancel" variant="quiet" onPress={onCancel} />
        </View>
      </View>
    </Card>
  );
}

const edit = StyleSheet.create({
  error: { color: colors.danger, marginBottom: space.xs },
  buttons: { columnGap: space.sm },
  grow: { flexGrow: 1 },
});
