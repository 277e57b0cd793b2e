// Shown in a browser tab while another tab holds the records: nothing is read or written here
// until the user takes them over.
import { Button } from '../kit/kit';
import { CalmPage } from './CalmPage';

export const OPEN_ELSEWHERE_TITLE = 'Kneelwell is open in another tab';
export const OPEN_ELSEWHERE_TEXT =
  'Your cards are kept in one tab at a time, so that no change is lost or sent twice. Use it here, and the other tab steps aside.';
export const USE_IT_HERE = 'Use it here';

export function OpenElsewhere({ onUseHere, busy }: { onUseHere: () => void; busy: boolean }) {
  return (
    <CalmPage title={OPEN_ELSEWHERE_TITLE} text={OPEN_ELSEWHERE_TEXT}>
      <Button title={USE_IT_HERE} onPress={onUseHere} disabled={busy} />
    </CalmPage>
  );
}
