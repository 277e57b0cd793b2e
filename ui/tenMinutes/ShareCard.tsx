// The share card: the plain texts that may leave the phone, and the button that checks and
// shares one of them.
import { StyleSheet, Switch, Text, View } from 'react-native';

import { Body, Button, Card, H2, Small } from '../kit/kit';
import { colors, radius, space, SWITCH_OFF_TRACK, type } from '../kit/theme';

export const SHARE_INTRO = 'Plain text. No names, no prayer needs — ever.';
export const LINK_LINE = 'Include a link so one person can pass this meeting.';
export const COPY_LINE = 'Select this text to copy it:';

// The web build colours the thumb of a switch that is on by a prop of its own.
const WEB_THUMB: object = { activeThumbColor: '#FFFFFF' };

export interface ShareCardProps {
  cards: readonly string[];
  /** Only with a saved meeting is there a link to include. */
  linkOffered: boolean;
  includeLink: boolean;
  onIncludeLink: (include: boolean) => void;
  onShare: () => void;
  /** Where the phone or browser could not share: the checked text, for the user to copy by hand. */
  copyText?: string | null;
}

export function ShareCard({ cards, linkOffered, includeLink, onIncludeLink, onShare, copyText }: ShareCardProps) {
  return (
    <Card>
      <H2>Share card</H2>
      <Small style={share.intro}>{SHARE_INTRO}</Small>
      {cards.map((text) => (
        <View key={text} style={share.quote}>
          <Body>{text}</Body>
        </View>
      ))}
      {linkOffered ? (
        <View style={share.linkRow}>
          <Body style={share.linkText}>{LINK_LINE}</Body>
          <Switch
            value={includeLink}
            onValueChange={onIncludeLink}
            accessibilityLabel={LINK_LINE}
            trackColor={{ false: SWITCH_OFF_TRACK, true: colors.navy }}
            thumbColor="#FFFFFF"
            {...WEB_THUMB}
          />
        </View>
      ) : null}
      <Button title="Share" onPress={onShare} />
      {copyText ? (
        <View style={share.copy}>
          <Small>{COPY_LINE}</Small>
          <Text selectable style={[type.body, share.copyText]}>
            {copyText}
          </Text>
        </View>
      ) : null}
    </Card>
  );
}

const share = StyleSheet.create({
  intro: { marginTop: space.xs, marginBottom: space.sm },
  quote: {
    backgroundColor: colors.soft,
    borderRadius: radius.md,
    padding: space.md,
    marginBottom: space.sm,
  },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginVertical: space.sm, minHeight: 48 },
  linkText: { flex: 1 },
  copy: { marginTop: space.sm, gap: space.xs },
  copyText: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    padding: space.md,
    backgroundColor: colors.card,
  },
});
