// "Your data": a backup file the user keeps, and a restore that only ever adds.
import { Button, Card, H2, Small } from '../kit/kit';
import { space } from '../kit/theme';

export const YOUR_DATA_TEXT =
  'A backup file holds every card on this phone with its prayers, your streak, Ten Minutes and your ' +
  'reminder settings, never your password. Keep it somewhere private: anyone with the file can read it. ' +
  'Restoring adds the cards this phone does not have and changes none it has.';

export interface YourDataCardProps {
  /**
   * One value covers both actions: anything but null disables both buttons, so a restore cannot be
   * started here while a backup runs. Only the running action changes its title: with 'restore'
   * the second button reads "Restoring…" and the first keeps "Back up to a file".
   */
  busy: 'backup' | 'restore' | null;
  /**
   * Neither callback returns a promise to wait on; progress comes back only through busy.
   */
  onBackup: () => void;
  onRestore: () => void;
}

export function YourDataCard({ busy, onBackup, onRestore }: YourDataCardProps) {
  return (
    <Card>
      <H2>Your data</H2>
      <Small style={{ marginTop: space.xs, marginBottom: space.sm }}>{YOUR_DATA_TEXT}</Small>
      <Button
        title={busy === 'backup' ? 'Backing up…' : 'Back up to a file'}
        variant="ghost"
        disabled={busy !== null}
        onPress={onBackup}
      />
      <Button
        title={busy === 'restore' ? 'Restoring…' : 'Restore from a file'}
        variant="ghost"
        disabled={busy !== null}
        onPress={onRestore}
      />
    </Card>
  );
}
