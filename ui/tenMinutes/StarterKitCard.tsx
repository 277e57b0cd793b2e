// The way to the church starter kit.
import { Body, Button, Card, H2 } from '../kit/kit';

/**
 * Holds no state and does not navigate; the press goes to onOpen, so the caller decides where it
 * leads.
 */
export function StarterKitCard({ onOpen }: { onOpen: () => void }) {
  return (
    <Card>
      <H2>Start one at your church</H2>
      <Body>One sentence. Ten minutes. A finite series. No account.</Body>
      <Button title="Open the starter kit" variant="ghost" onPress={onOpen} />
    </Card>
  );
}
