// The church starter kit: six steps to a ten-minute meeting, the way to create one on the site,
// and scripture cards to share.
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  MONTHLY_COUNTS,
  SCRIPTURE_CARDS,
  scriptureShareText,
  STARTER_STEPS,
  WEEKLY_COUNTS,
  type ScriptureCard,
} from '../../movement/starterKit';
import { useToast } from '../state/appHooks';
import { BRAND, siteHost } from '../kit/brand';
import { openUrl, shareText } from '../platform/deviceActions';
import { Body, Button, Card, Eyebrow, Footer, H1, H2, Screen, Toast } from '../kit/kit';
import { space } from '../kit/theme';
import { outcomeToast } from './deviceOutcome';
import { ScriptureCardView } from './ScriptureCardView';
import { useRunOncePerKey } from '../hooks/useRunOncePerKey';

/**
 * Built from the same count lists the rest of the app can import: weekly counts of 4, 8, 12 and 24
 * read "Weekly runs 4, 8, 12, 24 times".
 */
export const KIT_INTRO =
  `Less than two minutes to set up. Weekly runs ${WEEKLY_COUNTS.join(', ')} times; ` +
  `monthly runs ${MONTHLY_COUNTS.join(', ')} times. Then it ends.`;

/**
 * The path is joined without a slash of its own, so BRAND.site has to end with one.
 */
export const CREATE_MEETING_URL = `${BRAND.site}church-meeting/`;

/**
 * Step numbers come from the position in STARTER_STEPS, so reordering that list renumbers the
 * headings. Step and card titles also serve as React keys and must be unique within their lists.
 */
export function StarterKitScreen() {
  const { toast, showToast } = useToast();
  const run = useRunOncePerKey();

  // Every card passes the same key, 'share', so the hook sees shares of different cards as one
  // action and not as one action per card.
  const share = (card: ScriptureCard) =>
    run('share', async () => {
      // The toast waits for the share to settle, since its message is made from the outcome.
      showToast(outcomeToast(await shareText(scriptureShareText(card))));
    });

  return (
    <Screen>
      <ScrollView contentContainerStyle={kit.content}>
        <View style={kit.head}>
          <Eyebrow>Church starter kit</Eyebrow>
          <H1>Start a ten-minute meeting</H1>
          <Body>{KIT_INTRO}</Body>
        </View>
        {STARTER_STEPS.map((step, i) => (
          <Card key={step.title}>
            <H2>{`${i + 1}. ${step.title}`}</H2>
            <Body style={kit.stepBody}>{step.body}</Body>
          </Card>
        ))}
        <Button
          title={`Create the meeting on ${siteHost(BRAND.site)}`}
          onPress={() => {
            // A link that fails to open is passed over without a toast; the catch keeps the
            // rejected promise from going unhandled.
            openUrl(CREATE_MEETING_URL).catch(() => undefined);
          }}
        />
        <View style={kit.heading}>
          <H2>Scripture cards</H2>
        </View>
        {SCRIPTURE_CARDS.map((card) => (
          <ScriptureCardView key={card.title} card={card} onShare={() => share(card)} />
        ))}
        <Footer />
      </ScrollView>
      <Toast message={toast} onClose={() => showToast(null)} />
    </Screen>
  );
}

const kit = StyleSheet.create({
  content: { padding: space.lg, paddingBottom: space.xxl },
  head: { gap: space.xs, marginBottom: space.lg },
  stepBody: { marginTop: space.xs },
  heading: { marginTop: space.xl, marginBottom: space.md },
});
