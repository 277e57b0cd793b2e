// The Settings tab. The screen itself is ui/settings/SettingsScreen.tsx.
import { SettingsScreen } from '../../ui/settings/SettingsScreen';

export default SettingsScreen;

// A failure to draw this screen shows a calm page with a way back, not a blank one.
export { ErrorBoundary } from '../../ui/shared/ScreenError';
