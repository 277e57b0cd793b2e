// The rules of the Add Person form that do not need a screen: the live reading of the contact
// entry, the helper text of the mode, and the input handed to the store.
import type { CaptureInput, ValidationField } from '../../cards/card';
import { parseContact, type ContactReading } from '../../cards/contact';
import type { Urgency } from '../../core/categories';

export const CONTACT_INVALID = 'Please check the email or phone number.';
export const GUEST_EMAIL = 'Sign in to send email notes. In Guest Mode, add a phone number to text them yourself.';
export const GUEST_HELPER =
  'Guest Mode: cards stay private on this phone. A phone number lets you text them yourself. Sign in (Settings) for email notes.';
export const SIGNED_IN_HELPER =
  'Email: they get a short note each time you tap ‘I Prayed’. Phone: stays on this phone; you can text them yourself.';
export const NOT_SAVED_TOAST = 'This card could not be saved. Please try again.';

/** "Save & Pray Right Now" made the card, but the prayer did not go through. */
export function prayerFailedToast(personName: string): string {
  return `Saved for ${personName}. The prayer could not be logged — tap “Pray Right Now” to try again.`;
}

/** The need must hold this many characters, trimmed, before a schedule is previewed. */
export const PREVIEW_MIN_LENGTH = 3;

export type FieldErrors = Partial<Record<ValidationField, string>>;

export interface CaptureFormValues {
  name: string;
  contact: string;
  need: string;
  urgency: Urgency | null;
}

export function contactHelper(recipientEmails: boolean): string {
  return recipientEmails ? SIGNED_IN_HELPER : GUEST_HELPER;
}

/** The message shown under the contact entry while typing, or null when it reads well. */
export function liveContactError(contact: ContactReading, recipientEmails: boolean): string | null {
  if (contact.kind === 'invalid') return CONTACT_INVALID;
  if (contact.kind === 'email' && !recipientEmails) return GUEST_EMAIL;
  return null;
}

export function wantsPreview(need: string): boolean {
  return need.trim().length >= PREVIEW_MIN_LENGTH;
}

export function captureInputOf(form: Readonly<CaptureFormValues>, recipientEmails: boolean, prayNow: boolean): CaptureInput {
  const contact = parseContact(form.contact);
  return {
    person_name: form.name,
    // In Guest Mode no address leaves the form: the card stays private on the phone.
    person_email: recipientEmails ? contact.email : '',
    person_phone: contact.phone,
    need: form.need,
    urgency_override: form.urgency,
    pray_now: prayNow,
  };
}
