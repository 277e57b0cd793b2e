// Answer, extend, archive or reactivate: the buttons that fit the card's status.
import { StyleSheet, View } from 'react-native';

import { Button, type ButtonVariant, styles } from '../kit/kit';
import { space } from '../kit/theme';
import { statusActions, type StatusAction } from './detailRules';

const LOOK: Readonly<Record<StatusAction, { title: string; variant: ButtonVariant }>> = Object.freeze({
  answer: { title: 'Mark Answered', variant: 'primary' },
  extend: { title: 'Extend 4 Weeks', variant: 'ghost' },
  archive: { title: 'Archive', variant: 'quiet' },
  reactivate: { title: 'Make Active', variant: 'quiet' },
});

export function StatusButtons({ status, onAction }: { status: unknown; onAction: (action: StatusAction) => void }) {
  return (
    <View style={[styles.row, row.buttons]}>
      {statusActions(status).map((action) => (
        <View key={action} style={row.grow}>
          <Button title={LOOK[action].title} variant={LOOK[action].variant} onPress={() => onAction(action)} />
        </View>
      ))}
    </View>
  );
}

const row = StyleSheet.create({
  // The buttons share each line they wrap onto, so a narrow phone shows no ragged row.
  buttons: { columnGap: space.sm, marginBottom: space.md },
  grow: { flexGrow: 1 },
});
