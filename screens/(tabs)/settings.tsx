import { Placeholder } from '../../ui/Placeholder';

export default function SettingsScreen() {
  return <Placeholder title="Settings" />;
}
