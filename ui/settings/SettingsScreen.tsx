// Settings: sign in or out, the two profile settings the service keeps, sync by hand, the daily
// reminders, and a backup of everything on the phone that the user keeps.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { config, SITE_HOST } from '../../service/config';
import { useCards, useDay, useReminders, useToast } from '../state/appHooks';
import { Footer, Screen, Toast } from '../kit/kit';
import { phoneDeviceName } from './deviceName';
import { GuestCard } from './GuestCard';
import { RemindersCard } from './RemindersCard';
import { NOT_SAVED, SAVED, signInErrorText, signOutToast } from './settingsTexts';
import { SignedInCard } from './SignedInCard';
import { useNotificationPermission } from './useNotificationPermission';
import { useYourData } from './useYourData';
import { waitingForAccounts } from './waitingForAccount';
import { YourDataCard } from './YourDataCard';
import { SettleArea, useSettleGuard } from '../hooks/settleGuard';
import { space } from '../kit/theme';
import { useStillMounted } from '../hooks/useStillMounted';

export function SettingsScreen() {
  const { session, ready, loadFailed } = useCards();
  const { prefs, setPrefs, notificationPermission } = useReminders();
  const { toast, showToast } = useToast();
  const { now } = useDay();
  // Signing in or out swaps the whole account card: the second tap of a double tap on "Sign in"
  // must not land on the "Sign out" that slid into its place.
  const guard = useSettleGuard(now);
  useFocusEffect(useCallback(() => guard.reset(), [guard]));
  const store = session.prayers;
  const profile = session.profile;
  const profileName = profile.user?.display_name ?? '';

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [adopt, setAdopt] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [displayName, setDisplayName] = useState(profileName);
  const [replyBusy, setReplyBusy] = useState(false);
  // A double tap lands before the re-render that would disable the button, so each action also
  // holds a flag of its own.
  const signingIn = useRef(false);
  const signingOut = useRef(false);
  const savingName = useRef(false);
  const savingReply = useRef(false);
  const nameTouched = useRef(false);
  const live = useStillMounted();

  // Opened before the stored profile was read (a reload on this tab): take the name once it is.
  useEffect(() => {
    if (!nameTouched.current && profileName !== '') setDisplayName((text) => (text === '' ? profileName : text));
  }, [profileName]);

  const permission = useNotificationPermission(notificationPermission, prefs);
  const data = useYourData();

  const signIn = async (): Promise<void> => {
    if (signingIn.current || username === '' || password === '') return;
    signingIn.current = true;
    setBusy(true);
    setError(null);
    try {
      const user = await session.signIn(username, password, phoneDeviceName(), { adoptGuestCards: adopt });
      const name = user.display_name ?? '';
      if (live.current) {
        setPassword('');
        setDisplayName(name);
        nameTouched.current = false;
      }
      showToast(`Signed in as ${name || user.email || username.trim()}.`);
    } catch (failure) {
      if (live.current) setError(signInErrorText(failure));
    } finally {
      signingIn.current = false;
      if (live.current) setBusy(false);
    }
  };

  /** Whether the account a profile change was asked for is still the one signed in. */
  const sameAccount = (): (() => boolean) => {
    const asked = session.profile.user?.id;
    return () => session.mode === 'signedIn' && session.profile.user?.id === asked;
  };

  const saveDisplayName = async (): Promise<void> => {
    if (savingName.current) return;
    savingName.current = true;
    const stillHere = sameAccount();
    try {
      await session.updateProfile({ display_name: displayName });
      if (stillHere()) showToast(SAVED);
    } catch {
      if (stillHere()) showToast(NOT_SAVED);
    } finally {
      savingName.current = false;
    }
  };

  const setReplyTo = async (value: boolean): Promise<void> => {
    if (savingReply.current) return;
    savingReply.current = true;
    setReplyBusy(true);
    const stillHere = sameAccount();
    try {
      await session.updateProfile({ reply_to_enabled: value });
    } catch {
      if (stillHere()) showToast(NOT_SAVED);
    } finally {
      savingReply.current = false;
      if (live.current) setReplyBusy(false);
    }
  };

  const syncNow = (): void => {
    store
      .sync({ force: true })
      .catch(() => undefined)
      .then(() => store.refresh())
      .catch(() => undefined);
  };

  const signOut = async (): Promise<void> => {
    if (signingOut.current) return;
    signingOut.current = true;
    const queuedAtTap = store.queue.size;
    try {
      const { discardedOps } = await session.signOut();
      showToast(signOutToast(discardedOps, queuedAtTap));
    } catch {
      // A sign-out that could not finish shows nothing; the card still says where the phone stands.
    } finally {
      signingOut.current = false;
    }
  };

  const localOnlyCount = store.all().filter((card) => card.local_only).length;
  // Until the stored mode and preferences are read, a signed-in phone would flash the sign-in
  // form and a stored reminder time the default one.
  const settled = ready || loadFailed;

  return (
    <Screen>
      <SettleArea value={guard}>
        <ScrollView contentContainerStyle={page.content} keyboardShouldPersistTaps="handled">
          {settled && session.mode === 'signedIn' ? (
            <SignedInCard
              email={profile.user?.email ?? null}
              displayName={displayName}
              onDisplayName={(text) => {
                nameTouched.current = true;
                setDisplayName(text);
              }}
              onSaveDisplayName={() => guard.tap(() => void saveDisplayName())}
              replyTo={profile.reply_to_enabled}
              replyBusy={replyBusy}
              onReplyTo={(value) => guard.tap(() => void setReplyTo(value))}
              cooldownHours={config.emailCooldownHours}
              queued={store.queue.size}
              onSyncNow={() => guard.tap(syncNow)}
              onSignOut={() => guard.act('account', signOut)}
            />
          ) : settled ? (
            <GuestCard
              host={SITE_HOST}
              username={username}
              onUsername={setUsername}
              password={password}
              onPassword={setPassword}
              adopt={adopt}
              onAdopt={setAdopt}
              localOnlyCount={localOnlyCount}
              busy={busy}
              error={error}
              waiting={waitingForAccounts(store.waitingForSignIn())}
              onSignIn={() => guard.act('account', signIn)}
            />
          ) : null}
          {settled ? (
            <>
              <RemindersCard
                prefs={prefs}
                onChange={(next) => void setPrefs(next).catch(() => showToast(NOT_SAVED))}
                permission={permission}
              />
              <YourDataCard busy={data.busy} onBackup={() => void data.backup()} onRestore={() => void data.restore()} />
            </>
          ) : null}
          <Footer />
        </ScrollView>
      </SettleArea>
      <Toast message={toast} onClose={() => showToast(null)} />
    </Screen>
  );
}

const page = StyleSheet.create({
  content: { padding: space.lg, paddingBottom: space.xxl },
});
