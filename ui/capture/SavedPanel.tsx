// Confirms the last saved person and offers to pray for them right away.
import { useRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Badge, Body, Button, Card } from '../kit/kit';
import { space } from '../kit/theme';

export interface SavedPanelProps {
  clientUuid: string;
  personName: string;
  /** The phone's storage refused the card: it lives until the app closes. */
  unsaved?: boolean;
}

export function SavedPanel({ clientUuid, personName, unsaved = false }: SavedPanelProps) {
  const router = useRouter();
  return (
    <Card style={panel.card}>
      <Badge label={unsaved ? 'Not saved yet' : 'Saved'} tone={unsaved ? 'warn' : 'ok'} />
      <Body>{unsaved ? `Kept for ${personName} until the app closes.` : `Saved for ${personName}.`}</Body>
      <Button
        title="Pray Right Now"
        variant="gold"
        onPress={() => router.push({ pathname: '/prayer/[uuid]', params: { uuid: clientUuid } })}
      />
    </Card>
  );
}

// The buttons above keep only their own small margin; the panel stands apart from them as the
// preview card does.
const panel = StyleSheet.create({
  card: { marginTop: space.sm },
});
