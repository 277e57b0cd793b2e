// A whole page that says one calm thing and offers what to do about it: the app's look for the
// moments it cannot show its screens (another tab holds the records, a screen failed to draw).
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Body, Card, H1, Screen } from '../kit/kit';
import { space } from '../kit/theme';

export function CalmPage({ title, text, children }: { title: string; text: string; children: ReactNode }) {
  return (
    <Screen>
      <View style={look.center}>
        <Card>
          <H1>{title}</H1>
          <Body style={look.text}>{text}</Body>
          <View style={look.actions}>{children}</View>
        </Card>
      </View>
    </Screen>
  );
}

const look = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', padding: space.lg },
  text: { marginVertical: space.md },
  actions: { gap: space.sm },
});
