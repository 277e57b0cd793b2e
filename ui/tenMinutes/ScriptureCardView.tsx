// One scripture card: its title, the passage and its reference, with the publisher's notice
// where the translation asks for one, and a way to share it where the screen offers one.
import { StyleSheet, Text } from 'react-native';

import type { ScriptureCard } from '../../movement/starterKit';
import { Body, Button, Card, Small } from '../kit/kit';
import { colors, fonts, space } from '../kit/theme';

export function ScriptureCardView({ card, onShare }: { card: ScriptureCard; onShare?: () => void }) {
  return (
    <Card style={look.card}>
      <Text style={look.title} accessibilityRole="header">
        {card.title}
      </Text>
      <Body style={look.text}>{card.text}</Body>
      <Small style={look.ref}>{card.ref}</Small>
      {card.notice ? <Small style={look.notice}>{card.notice}</Small> : null}
      {onShare ? (
        <Button
          title="Share this card"
          variant="quiet"
          onPress={onShare}
          accessibilityLabel={`Share this card: ${card.title}`}
        />
      ) : null}
    </Card>
  );
}

const look = StyleSheet.create({
  card: { backgroundColor: colors.soft },
  title: { fontSize: 18, fontFamily: fonts.bold, color: colors.navy, marginBottom: space.sm },
  text: { fontFamily: fonts.italic },
  ref: { marginTop: space.sm, fontFamily: fonts.semibold, color: colors.slate },
  notice: { marginTop: space.sm, fontSize: 11, lineHeight: 15 },
});
