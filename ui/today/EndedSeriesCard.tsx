// The question asked when a card's series has reached its end date.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { firstName } from '../../cards/card';
import { namedLabel } from '../shared/cardFace';
import { Button, Card, H2, Small, styles } from '../kit/kit';
import { useSettle } from '../hooks/settleGuard';
import { colors, space } from '../kit/theme';

export type EndedAction = 'answered' | 'extend' | 'archived';

export interface EndedSeriesCardProps {
  clientUuid: string;
  personName: string;
  /** A promise it gives tells the settle guard when the action is over. */
  onAction: (clientUuid: string, action: EndedAction) => void | Promise<unknown>;
}

export const EndedSeriesCard = memo(function EndedSeriesCard({ clientUuid, personName, onAction }: EndedSeriesCardProps) {
  const settle = useSettle();
  // The card leaves this list, and an extended one joins the deck: the layout moves either way.
  const act = (action: EndedAction) => settle.act(clientUuid, () => onAction(clientUuid, action));
  return (
    <Card style={ended.card}>
      <H2 numberOfLines={2}>{`How is ${firstName(personName)} doing?`}</H2>
      <Small style={ended.note}>This prayer series reached its end date.</Small>
      <View style={[styles.row, ended.buttons]}>
        <View style={ended.grow}>
          <Button
            title="Mark Answered"
            accessibilityLabel={namedLabel('Mark Answered', personName)}
            onPress={() => act('answered')}
          />
        </View>
        <View style={ended.grow}>
          <Button
            title="Extend 4 Weeks"
            accessibilityLabel={namedLabel('Extend 4 Weeks', personName)}
            variant="ghost"
            onPress={() => act('extend')}
          />
        </View>
        <View style={ended.grow}>
          <Button
            title="Archive"
            accessibilityLabel={namedLabel('Archive', personName)}
            variant="quiet"
            onPress={() => act('archived')}
          />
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
