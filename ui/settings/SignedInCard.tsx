// The account card when signed in: the profile the service keeps, sync by hand and sign-out.
import { Button, Card, Body, Field, H2, Small } from '../kit/kit';
import { View } from 'react-native';

import { colors, space } from '../kit/theme';
import { emailSafetyText, waitingToSyncLine } from './settingsTexts';
import { SwitchRow } from './SwitchRow';

/**
 * The card keeps no state of its own: the screen holds the typed name and the busy flag, and every
 * edit or tap goes back to it through these callbacks.
 */
export interface SignedInCardProps {
  /**
   * Null or an empty string draws a blank spacer instead, so the name field does not move up
   * against the heading.
   */
  email: string | null;
  displayName: string;
  onDisplayName: (text: string) => void;
  /**
   * Called by both the button and the keyboard's done key; the screen drops a second call while a
   * save is still running.
   */
  onSaveDisplayName: () => void;
  replyTo: boolean;
  replyBusy: boolean;
  onReplyTo: (value: boolean) => void;
  cooldownHours: number;
  /**
   * At 0 the warning line is left out; at 2 it reads "2 change(s) waiting to sync."
   */
  queued: number;
  onSyncNow: () => void;
  onSignOut: () => void;
}

export function SignedInCard(props: SignedInCardProps) {
  return (
    <Card>
      <H2>Signed in</H2>
      {props.email ? <Body style={{ marginTop: space.xs, marginBottom: space.md }}>{props.email}</Body> : <View style={{ height: space.md }} />}
      <Field
        label="Display name (used in “I prayed for you” notes)"
        value={props.displayName}
        onChangeText={props.onDisplayName}
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
        returnKeyType="done"
        onSubmitEditing={props.onSaveDisplayName}
      />
      <Button title="Save display name" variant="ghost" onPress={props.onSaveDisplayName} />
      <SwitchRow
        label="Replies come to my email"
        value={props.replyTo}
        onChange={props.onReplyTo}
        disabled={props.replyBusy}
      />
      <Small>{emailSafetyText(props.cooldownHours)}</Small>
      {props.queued > 0 ? <Small style={{ color: colors.warn, marginTop: space.sm }}>{waitingToSyncLine(props.queued)}</Small> : null}
      <Button title="Sync now" variant="quiet" onPress={props.onSyncNow} />
      <Button title="Sign out" variant="quiet" onPress={props.onSignOut} />
    </Card>
  );
}
