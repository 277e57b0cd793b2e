// Praying from the detail screen: a private note that goes with the prayer, and the button.
import { prayLabel, titleName } from '../shared/cardFace';
import { Button, Card, Field } from '../kit/kit';

export interface PrayPanelProps {
  firstName: string;
  personName: string;
  note: string;
  onNote: (text: string) => void;
  onPray: () => void;
  /** A prayer is on its way to the service and its outcome is not back yet. */
  sending?: boolean;
}

export const SENDING_TITLE = 'Sending your prayer…';

export function PrayPanel({ firstName, personName, note, onNote, onPray, sending = false }: PrayPanelProps) {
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
      <Button
        title={sending ? SENDING_TITLE : `I Prayed for ${titleName(firstName)}`}
        accessibilityLabel={sending ? SENDING_TITLE : prayLabel(firstName, personName)}
        disabled={sending}
        onPress={onPray}
      />
    </Card>
  );
}
