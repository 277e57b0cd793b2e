// The small kit of controls every screen is built from.
import { forwardRef, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type GestureResponderEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { BRAND, siteHost } from './brand';
import { openUrl } from '../platform/deviceActions';
import { useControlPress } from '../hooks/settleGuard';
import { colors, CONTROL_MAX_SCALE, fonts, MIN_TAP, radius, space, type } from './theme';

type TextProps = {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  /** At most this many lines, the rest cut with an ellipsis; unlimited when absent. */
  numberOfLines?: number;
};

export function H1({ children, numberOfLines }: TextProps) {
  return (
    <Text style={type.title} accessibilityRole="header" numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}

export function H2({ children, numberOfLines }: TextProps) {
  return (
    <Text style={type.h2} accessibilityRole="header" numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}

export function Eyebrow({ children }: TextProps) {
  return <Text style={type.eyebrow}>{children}</Text>;
}

export function Body({ children, style, numberOfLines }: TextProps) {
  return (
    <Text style={[type.body, style]} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}

export function Small({ children, style, numberOfLines }: TextProps) {
  return (
    <Text style={[type.small, style]} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}

type BoxProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

export function Screen({ children, style }: BoxProps) {
  return <View style={[kit.screen, style]}>{children}</View>;
}

export function Card({ children, style }: BoxProps) {
  return <View style={[kit.card, style]}>{children}</View>;
}

export type ButtonVariant = 'primary' | 'gold' | 'ghost' | 'quiet';

const BUTTON_LOOK: Record<ButtonVariant, { box: ViewStyle; title: TextStyle }> = {
  primary: { box: { backgroundColor: colors.navy }, title: { color: '#FFFFFF' } },
  gold: { box: { backgroundColor: colors.goldInk }, title: { color: '#FFFFFF' } },
  ghost: {
    box: { backgroundColor: 'transparent', borderWidth: 1.5, borderColor: colors.navy },
    title: { color: colors.navy },
  },
  quiet: { box: { backgroundColor: 'transparent' }, title: { color: colors.navy } },
};

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/** How long a press stays shown at the least: a quick tap is over before a frame would show it. */
export const PRESS_SHOWN_MS = 150;

/**
 * Whether a control shows as pressed: while the finger is on it, and for a moment after a quick
 * tap, so that every tap is seen to have landed.
 */
function usePressShown() {
  const [shown, setShown] = useState(false);
  const since = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return {
    shown,
    onPressIn() {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      since.current = Date.now();
      setShown(true);
    },
    onPressOut() {
      const left = PRESS_SHOWN_MS - (Date.now() - since.current);
      if (left <= 0 || left > PRESS_SHOWN_MS) {
        setShown(false);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        setShown(false);
      }, left);
    },
  };
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  disabled,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  const look = BUTTON_LOOK[variant] ?? BUTTON_LOOK.primary;
  const press = useControlPress();
  const pressShown = usePressShown();
  const pressedLook = variant === 'quiet' || variant === 'ghost' ? kit.pressedClear : kit.pressed;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: Boolean(disabled) }}
      disabled={disabled}
      onPress={onPress ? (event: GestureResponderEvent) => press(event, onPress) : undefined}
      onPressIn={pressShown.onPressIn}
      onPressOut={pressShown.onPressOut}
      testID={testID}
      style={({ pressed }) => [
        kit.button,
        look.box,
        disabled ? kit.disabled : pressed || pressShown.shown ? pressedLook : null,
      ]}
    >
      <Text style={[kit.buttonTitle, look.title]} maxFontSizeMultiplier={CONTROL_MAX_SCALE}>
        {title}
      </Text>
    </Pressable>
  );
}

export interface PillProps {
  label: string;
  active?: boolean;
  onPress?: () => void;
}

// The web build does not carry the accessibility state into the page, so a browser's screen
// reader would not hear which pill is chosen; there a chosen pill is a pressed toggle button.
function webPressed(active: boolean): Record<string, boolean> | null {
  return Platform.OS === 'web' ? { 'aria-pressed': active } : null;
}

export function Pill({ label, active = false, onPress }: PillProps) {
  const press = useControlPress();
  const pressShown = usePressShown();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      {...webPressed(active)}
      onPress={onPress ? (event: GestureResponderEvent) => press(event, onPress) : undefined}
      onPressIn={pressShown.onPressIn}
      onPressOut={pressShown.onPressOut}
      style={({ pressed }) => [
        kit.pill,
        active ? kit.pillActive : null,
        pressed || pressShown.shown ? (active ? kit.pressed : kit.pillPressed) : null,
      ]}
    >
      <Text style={[kit.pillLabel, active ? kit.pillLabelActive : null]} maxFontSizeMultiplier={CONTROL_MAX_SCALE}>
        {label}
      </Text>
    </Pressable>
  );
}

export type BadgeTone = 'neutral' | 'gold' | 'ok' | 'warn';

const BADGE_LOOK: Record<BadgeTone, { backgroundColor: string; color: string }> = {
  neutral: { backgroundColor: colors.soft, color: colors.muted },
  gold: { backgroundColor: '#F5ECD7', color: colors.goldInk },
  ok: { backgroundColor: '#E6F0E7', color: colors.ok },
  warn: { backgroundColor: '#F7EBD5', color: colors.warn },
};

export function Badge({ label, tone = 'neutral' }: { label: string; tone?: BadgeTone }) {
  const look = BADGE_LOOK[tone] ?? BADGE_LOOK.neutral;
  return (
    <View style={[kit.badge, { backgroundColor: look.backgroundColor }]}>
      <Text style={[kit.badgeText, { color: look.color }]}>{label}</Text>
    </View>
  );
}

export interface FieldProps extends TextInputProps {
  label: string;
  helper?: string;
  error?: string;
}

export const Field = forwardRef<TextInput, FieldProps>(function Field(
  { label, helper, error, multiline, style, ...input },
  ref,
) {
  const hasError = typeof error === 'string' && error !== '';
  const under = hasError ? error : helper;
  return (
    <View style={kit.field}>
      <Text style={kit.fieldLabel}>{label}</Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor="#9AA0A8"
        multiline={multiline}
        {...input}
        style={[kit.input, multiline ? kit.inputMultiline : null, hasError ? kit.inputError : null, style]}
      />
      {under ? <Small style={[kit.under, hasError ? kit.underError : null]}>{under}</Small> : null}
    </View>
  );
});

export function Footer() {
  return (
    <View style={kit.footer}>
      <Small style={kit.centred}>{BRAND.line}</Small>
      <Text
        accessibilityRole="link"
        onPress={() => {
          openUrl(BRAND.site).catch(() => undefined);
        }}
        style={[type.small, kit.centred, kit.link]}
      >
        {siteHost(BRAND.site)}
      </Text>
      <Small style={[kit.centred, kit.italic]}>{BRAND.trademark}</Small>
    </View>
  );
}

export const TOAST_MS = 4500;

export function Toast({ message, onClose }: { message?: string | null; onClose: () => void }) {
  const shown = typeof message === 'string' && message !== '';
  useEffect(() => {
    if (!shown) return undefined;
    const timer = setTimeout(onClose, TOAST_MS);
    return () => clearTimeout(timer);
    // The timer restarts when the message changes, not when the parent re-renders.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message, shown]);
  if (!shown) return null;
  return (
    <Pressable onPress={onClose} style={kit.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={kit.toastText}>{message}</Text>
    </Pressable>
  );
}

export const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
});

const kit = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.parchment },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: space.lg,
    borderWidth: 1,
    borderColor: colors.line,
    marginBottom: space.md,
  },
  button: {
    minHeight: MIN_TAP,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    // A title that wraps keeps clear of the edges; a one-line title still fits the minimum height.
    paddingVertical: space.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: space.xs,
  },
  // Never wider than the button: a long unbroken name wraps or is cut instead of spilling out.
  buttonTitle: { color: '#FFFFFF', fontSize: 16, fontFamily: fonts.bold, textAlign: 'center', maxWidth: '100%' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  // A button with no fill of its own shows its press as a soft fill behind the title.
  pressedClear: { opacity: 0.85, backgroundColor: colors.line },
  pill: {
    minHeight: 40,
    paddingHorizontal: space.md,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    marginRight: space.sm,
    marginBottom: space.sm,
    justifyContent: 'center',
  },
  pillActive: { backgroundColor: colors.navy, borderColor: colors.navy },
  pillPressed: { backgroundColor: colors.soft, borderColor: colors.navy },
  pillLabel: { color: colors.navy, fontFamily: fonts.semibold },
  pillLabelActive: { color: '#FFFFFF' },
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: 3,
    marginRight: space.xs,
    marginBottom: space.xs,
  },
  badgeText: { fontSize: 12, fontFamily: fonts.semibold },
  field: { marginBottom: space.md },
  fieldLabel: { fontSize: 14, fontFamily: fonts.bold, color: colors.navy, marginBottom: space.xs },
  input: {
    minHeight: MIN_TAP,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.md,
    backgroundColor: '#FFFFFF',
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    fontSize: 17,
    fontFamily: fonts.regular,
    color: colors.slate,
  },
  inputMultiline: { minHeight: 76, textAlignVertical: 'top' },
  inputError: { borderColor: colors.danger },
  // Clear of the focus ring, which sits a few points outside the input.
  under: { marginTop: space.xs },
  underError: { color: colors.danger },
  footer: { marginVertical: space.xl, gap: space.xs, alignItems: 'center' },
  centred: { textAlign: 'center' },
  link: { color: colors.navy, textDecorationLine: 'underline' },
  italic: { fontFamily: fonts.italic },
  toast: {
    position: 'absolute',
    left: space.lg,
    right: space.lg,
    bottom: space.xl,
    backgroundColor: colors.navy,
    borderRadius: radius.md,
    padding: space.lg,
  },
  toastText: { color: '#FFFFFF', fontSize: 15, fontFamily: fonts.regular },
});
