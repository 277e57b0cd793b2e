// The Today tab. The screen itself is ui/today/TodayScreen.tsx.
import { TodayScreen } from '../../ui/today/TodayScreen';

export default TodayScreen;
export { EMPTY_DECK_TEXT } from '../../ui/today/TodayScreen';

// A failure to draw this screen shows a calm page with a way back, not a blank one.
export { ErrorBoundary } from '../../ui/shared/ScreenError';
