// Add Person: a name, an optional address or number, and the need, saved in a few seconds with
// the schedule previewed as the need is typed.
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import { ValidationError } from '../../cards/card';
import { prayedOutcomeMessage } from '../../cards/prayer';
import { parseContact } from '../../cards/contact';
import type { Urgency } from '../../core/categories';
import { classify } from '../../core/classify';
import { useDay, useSession, useToast } from '../state/appHooks';
import {
  captureInputOf,
  contactHelper,
  liveContactError,
  NOT_SAVED_TOAST,
  prayerFailedToast,
  wantsPreview,
  type FieldErrors,
} from './captureForm';
import { SavedPanel } from './SavedPanel';
import { SchedulePreview } from './SchedulePreview';
import { tapHaptic } from '../platform/deviceActions';
import { Button, Field, Screen, Toast } from '../kit/kit';
import { space } from '../kit/theme';
import { useOnlineNow } from '../state/useOnlineNow';
import { useStillMounted } from '../hooks/useStillMounted';

interface SavedCard {
  clientUuid: string;
  personName: string;
  unsaved: boolean;
}

export function CaptureScreen() {
  const { session, caps } = useSession();
  const { today } = useDay();
  const { toast, showToast } = useToast();
  const [name, setName] = useState('');
  const [contact, setContact] = useState('');
  const [need, setNeed] = useState('');
  const [urgency, setUrgency] = useState<Urgency | null>(null);
  const [optionsShown, setOptionsShown] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saved, setSaved] = useState<SavedCard | null>(null);
  const [saving, setSaving] = useState(false);
  const onlineNow = useOnlineNow();
  // State alone is too late for a double tap: the second tap lands before the re-render.
  const savingNow = useRef(false);
  const live = useStillMounted();
  const contactRef = useRef<TextInput>(null);
  const needRef = useRef<TextInput>(null);

  const classification = useMemo(
    () => (wantsPreview(need) ? classify(need, { urgencyOverride: urgency, startDate: today }) : null),
    [need, urgency, today],
  );
  const recipientEmails = caps.recipientEmails;
  const contactError = liveContactError(parseContact(contact), recipientEmails);

  const save = async (prayNow: boolean): Promise<void> => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      if (contactError) {
        setErrors({ person_email: contactError });
        return;
      }
      const result = await session.prayers.capture(
        captureInputOf({ name, contact, need, urgency }, recipientEmails, prayNow),
      );
      // A card the storage refused was not kept: the form keeps what was typed, to try again.
      if (result.unsaved) {
        showToast(result.toast);
        return;
      }
      tapHaptic();
      if (result.prayerFailed) showToast(prayerFailedToast(result.card.person_name));
      else showToast((result.prayed && prayedOutcomeMessage(result.prayed, onlineNow())) || result.toast);
      if (!live.current) return;
      setSaved({ clientUuid: result.card.client_uuid, personName: result.card.person_name, unsaved: false });
      setName('');
      setContact('');
      setNeed('');
      setUrgency(null);
      setErrors({});
    } catch (error) {
      if (error instanceof ValidationError) {
        if (live.current) setErrors({ [error.field]: error.message });
      } else {
        showToast(NOT_SAVED_TOAST);
      }
    } finally {
      savingNow.current = false;
      if (live.current) setSaving(false);
    }
  };

  return (
    <Screen>
      <ScrollView contentContainerStyle={form.content} keyboardShouldPersistTaps="handled">
        <Field
          label="Person’s Name"
          placeholder="e.g., Duzedu"
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoFocus
          returnKeyType="next"
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => contactRef.current?.focus()}
          error={errors.person_name}
        />
        <Field
          ref={contactRef}
          label="Email or Mobile Phone (optional)"
          value={contact}
          onChangeText={setContact}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => needRef.current?.focus()}
          helper={contactHelper(recipientEmails)}
          error={errors.person_email ?? contactError ?? undefined}
        />
        <Field
          ref={needRef}
          label="Prayer Need"
          placeholder="e.g., Mom starting chemo Monday"
          value={need}
          onChangeText={setNeed}
          multiline
          numberOfLines={3}
          returnKeyType="done"
          // The return key saves instead of starting a new line.
          submitBehavior="blurAndSubmit"
          blurOnSubmit
          onSubmitEditing={() => void save(false)}
          error={errors.need}
        />
        {classification ? (
          <SchedulePreview
            classification={classification}
            need={need}
            override={urgency}
            optionsShown={optionsShown}
            onToggleOptions={() => setOptionsShown((shown) => !shown)}
            onChoose={setUrgency}
          />
        ) : null}
        <Button
          title={saving ? 'Saving…' : 'Save & Schedule Prayer'}
          disabled={saving}
          onPress={() => void save(false)}
        />
        <Button title="Save & Pray Right Now" variant="ghost" disabled={saving} onPress={() => void save(true)} />
        {saved ? <SavedPanel clientUuid={saved.clientUuid} personName={saved.personName} unsaved={saved.unsaved} /> : null}
      </ScrollView>
      <Toast message={toast} onClose={() => showToast(null)} />
    </Screen>
  );
}

const form = StyleSheet.create({
  content: { padding: space.lg, paddingBottom: space.xxl },
});
