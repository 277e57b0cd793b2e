// Deleting a Guest Mode card. Nothing else holds a copy of it, so the button asks once more
// before the card is gone: a stray tap must not lose it.
import type { RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { Body, Button, Card, styles } from '../kit/kit';
import { space } from '../kit/theme';

export interface DeleteCardProps {
  confirming: boolean;
  firstName: string;
  onAsk: () => void;
  onDelete: () => void;
  onKeep: () => void;
  /** The question's box, for the screen to bring into view. */
  questionRef?: RefObject<View | null>;
  /** The question has been laid out. */
  onQuestionShown?: () => void;
}

export function DeleteCard({ confirming, firstName, onAsk, onDelete, onKeep, questionRef, onQuestionShown }: DeleteCardProps) {
  if (!confirming) return <Button title="Delete from this phone" variant="quiet" onPress={onAsk} />;
  return (
    <View ref={questionRef} onLayout={onQuestionShown}>
      <Card>
        <Body>{`Delete ${firstName}’s card and its history from this phone? This cannot be undone.`}</Body>
        <View style={[styles.row, del.buttons]}>
          <View style={del.grow}>
            <Button title="Delete" onPress={onDelete} />
          </View>
          <View style={del.grow}>
            <Button title="Keep" variant="quiet" onPress={onKeep} />
          </View>
        </View>
      </Card>
    </View>
  );
}

const del = StyleSheet.create({
  buttons: { columnGap: space.sm, marginTop: space.sm },
  grow: { flexGrow: 1 },
});
