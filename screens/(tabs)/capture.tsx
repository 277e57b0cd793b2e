// The Add Person tab. The screen itself is ui/capture/CaptureScreen.tsx.
import { CaptureScreen } from '../../ui/capture/CaptureScreen';

export default CaptureScreen;

// A failure to draw this screen shows a calm page with a way back, not a blank one.
export { ErrorBoundary } from '../../ui/shared/ScreenError';
