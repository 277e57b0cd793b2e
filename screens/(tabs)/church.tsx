import { ChurchScreen } from '../../ui/tenMinutes/ChurchScreen';

export default ChurchScreen;

// A failure to draw this screen shows a calm page with a way back, not a blank one.
export { ErrorBoundary } from '../../ui/shared/ScreenError';
