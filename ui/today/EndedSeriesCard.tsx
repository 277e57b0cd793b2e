// The question asked when a card's series has reached its end date.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { firstName } from '../../cards/card';
import { Button, Card, H2, Small, styles } from '../kit';
import { colors, space } from '../theme';

export type EndedAction = 'answered' | 'extend' | 'archived';

export interface EndedSeriesCardProps {
  clientUuid: string;
  personName: string;
  onAction: (clientUuid: string, action: EndedAction) => void;
}

export const EndedSeriesCard = memo(function EndedSeriesCard({ clientUuid, personName, onAction }: EndedSeriesCardProps) {
  return (
    <Card style={ended.card}>
      <H2>{`How is ${firstName(personName)} doing?`}</H2>
      <Small style={ended.note}>This prayer series reached its end date.</Small>
      <View style={[styles.row, ended.buttons]}>
        <View style={ended.grow}>
          <Button title="Mark Answered" onPress={() => onAction(clientUuid, 'answered')} />
        </View>
        <View style={ended.grow}>
          <Button title="Extend 4 Weeks" variant="ghost" onPress={() => onAction(clientUuid, 'extend')} />
        </View>
        <View style={ended.grow}>
          <Button title="Archive" variant="quiet" onPress={() => onAction(clientUuid, 'archived')} />
        </View>
      </View>
    </Card>
  );
});

const ended = StyleSheet.create({
  card: { backgroundColor: colors.soft },
  note: { marginTop: space.xs, marginBottom: space.sm },
  // The buttons share each line they wrap onto, so a narrow phone shows no ragged row.
  buttons: { columnGap: space.sm },
  grow: { flexGrow: 1 },
});
