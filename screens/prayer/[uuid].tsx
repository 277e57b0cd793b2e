// The prayer card detail screen, at "/prayer/{uuid}".
import { useLocalSearchParams } from 'expo-router';

import { DetailScreen } from '../../ui/detail/DetailScreen';

export default function PrayerDetail() {
  const params = useLocalSearchParams<{ uuid?: string | string[] }>();
  const uuid = Array.isArray(params.uuid) ? (params.uuid[0] ?? '') : (params.uuid ?? '');
  // A new card (moving on with "Next prayer card →") starts with a fresh note, form and sheet.
  return <DetailScreen key={uuid} uuid={uuid} />;
}

// A failure to draw this screen shows a calm page with a way back, not a blank one.
export { ErrorBoundary } from '../../ui/shared/ScreenError';
