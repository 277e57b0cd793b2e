// Confirms the last saved person and offers to pray for them right away.
import { useRouter } from 'expo-router';

import { Badge, Body, Button, Card } from '../kit';

export interface SavedPanelProps {
  clientUuid: string;
  personName: string;
}

export function SavedPanel({ clientUuid, personName }: SavedPanelProps) {
  const router = useRouter();
  return (
    <Card>
      <Badge label="Saved" tone="ok" />
      <Body>{`Saved for ${personName}.`}</Body>
      <Button
        title="Pray Right Now"
        variant="gold"
        onPress={() => router.push({ pathname: '/prayer/[uuid]', params: { uuid: clientUuid } })}
      />
    </Card>
  );
}
