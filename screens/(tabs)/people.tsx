// The People tab. The screen itself is ui/people/PeopleScreen.tsx.
import { PeopleScreen } from '../../ui/people/PeopleScreen';

export default PeopleScreen;

// A failure to draw this screen shows a calm page with a way back, not a blank one.
export { ErrorBoundary } from '../../ui/shared/ScreenError';
