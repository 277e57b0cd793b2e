// Praying from the detail screen: a private note that goes with the prayer, and the button.
import { Button, Card, Field } from '../kit';

export interface PrayPanelProps {
  firstName: string;
  personName: string;
  note: string;
  onNote: (text: string) => void;
  onPray: () => void;
}

export function PrayPanel({ firstName, personName, note, onNote, onPray }: PrayPanelProps) {
  return (
    <Card>
      <Field
        label="Quick note (optional, private)"
        placeholder="Only you see this"
        value={note}
        onChangeText={onNote}
        multiline
        numberOfLines={2}
      />
      <Button title={`I Prayed for ${firstName}`} accessibilityLabel={`I prayed for ${personName}`} onPress={onPray} />
    </Card>
  );
}
