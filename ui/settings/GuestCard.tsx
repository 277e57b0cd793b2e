// The account card in Guest Mode: what works without an account, and the sign-in form.
import { useRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { Button, Card, Field, H2, Small } from '../kit/kit';
import { colors, space } from '../kit/theme';
import { canSignIn, guestIntro, TOKEN_NOTE, uploadRowText, waitingForAccountLine } from './settingsTexts';
import { SwitchRow } from './SwitchRow';

/** Changes kept on the phone for an account whose sign-in was refused. */
export interface WaitingForAccount {
  count: number;
  address: string;
}

export interface GuestCardProps {
  host: string;
  username: string;
  onUsername: (text: string) => void;
  password: string;
  onPassword: (text: string) => void;
  adopt: boolean;
  onAdopt: (value: boolean) => void;
  localOnlyCount: number;
  busy: boolean;
  error: string | null;
  waiting: readonly WaitingForAccount[];
  onSignIn: () => void;
}

export function GuestCard(props: GuestCardProps) {
  const { username, password, busy, error, waiting, localOnlyCount } = props;
  const passwordRef = useRef<TextInput>(null);
  const enabled = canSignIn(username, password, busy);
  return (
    <Card>
      <H2>Guest Mode</H2>
      <Small style={card.intro}>{guestIntro(props.host)}</Small>
      {waiting.map((entry, index) => (
        <Small key={`${entry.address}:${index}`} style={[card.intro, { color: colors.warn }]}>
          {waitingForAccountLine(entry.count, entry.address)}
        </Small>
      ))}
      <Field
        label="Email or username"
        value={username}
        onChangeText={props.onUsername}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        autoComplete="username"
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <Field
        ref={passwordRef}
        label="Password or application password"
        value={password}
        onChangeText={props.onPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={() => {
          if (enabled) props.onSignIn();
        }}
        error={error ?? undefined}
      />
      {localOnlyCount > 0 ? (
        <SwitchRow label={uploadRowText(localOnlyCount)} value={props.adopt} onChange={props.onAdopt} />
      ) : null}
      <Button title={busy ? 'Signing in…' : 'Sign in'} disabled={!enabled} onPress={props.onSignIn} />
      <Small>{TOKEN_NOTE}</Small>
    </Card>
  );
}

const card = StyleSheet.create({
  intro: { marginTop: space.xs, marginBottom: space.md },
});
