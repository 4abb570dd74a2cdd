/*
 * Supplies the shared building blocks that pages are put together from: a screen frame, cards,
 * buttons, badges, form fields and placeholders for empty, failed and loading states. They hold no
 * state of their own; values and callbacks come in as props. Looks are picked from small tables
 * keyed by variant or tone. Where a caller may pass a style, it comes last in the style array and
 * so overrides the defaults.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '../lib/texts';
import type { GlyphName } from '../lib/viewModel';
import { Icon } from './Icon';
import { RefreshButton } from './RefreshButton';
import { tabBarClearance } from './tabBar';
import { colors, fontSizes, fontWeights, radius, shades } from './theme';

/**
 * The first letter of the app name, upper-cased, on a square that scales with size. The font is
 * 60% and the line height 72% of the side, so the default 30 gives 18 and 21.6. The corner radius
 * stays the same whatever the size.
 */
export function BrandMark({ size = 30 }: { size?: number }) {
  return (
    <View
      testID="brand-mark"
      style={{
        width: size,
        height: size,
        borderRadius: radius.md,
        backgroundColor: colors.brand,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: colors.white, fontSize: (size * 6) / 10, fontWeight: fontWeights.heavy, lineHeight: (size * 72) / 100 }}>
        {t('app.name').charAt(0).toUpperCase()}
      </Text>
    </View>
  );
}

/** The space below the last thing in a screen's body. */
export const SCREEN_BODY_END = 16;

type ScreenProps = {
  title: string;
  right?: ReactNode;
  children?: ReactNode;
  refreshing?: boolean;
  /**
   * Turns on both ways to refresh, the header button and the pull gesture, which share the
   * refreshing flag. Left out, neither is drawn and refreshing has no effect.
   */
  onRefresh?: () => void;
  /** The height the scrolling body has on screen, for a page that sizes a part to fit it. */
  onBodyHeight?: (height: number) => void;
};

/**
 * The frame of every signed-in screen: header row, then a scrolling body
 * that ends above the floating tab bar, so no content is ever drawn under it.
 */
export function Screen({ title, right, children, refreshing = false, onRefresh, onBodyHeight }: ScreenProps) {
  // The top inset becomes padding of the frame, while the bottom one goes into the clearance under
  // the scroll view. That clearance is a margin outside the scroll view, so the height given to
  // onBodyHeight does not include it.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.headerLeft}>
          <BrandMark />
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        </View>
        {onRefresh ? (
          <View style={styles.headerRight}>
            <RefreshButton onRefresh={onRefresh} refreshing={refreshing} />
            {right}
          </View>
        ) : (
          right
        )}
      </View>
      <ScrollView
        testID="screen-scroll"
        style={{ marginBottom: tabBarClearance(insets.bottom) }}
        onLayout={onBodyHeight ? (e) => onBodyHeight(e.nativeEvent.layout.height) : undefined}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        refreshControl={onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined}
      >
        {children}
      </ScrollView>
    </View>
  );
}

type CardProps = ViewProps & { children?: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * style is taken out of the other View props, so a caller's style is merged over the card's look
 * instead of replacing it.
 */
export function Card({ children, style, ...rest }: CardProps) {
  return (
    <View {...rest} style={[styles.card, style]}>
      {children}
    </View>
  );
}

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'success';

/**
 * The Record type makes the compiler ask for an entry per variant. A look without a border is
 * drawn with border width 0; only secondary sets one.
 */
const BUTTON_LOOK: Record<ButtonVariant, { bg: string; fg: string; border?: string }> = {
  primary: { bg: colors.primary, fg: colors.white },
  danger: { bg: colors.red, fg: colors.white },
  success: { bg: colors.green, fg: colors.white },
  secondary: { bg: colors.white, fg: colors.text, border: colors.border },
};

/** Disabled dims for good; otherwise a finger down dims a little. Loading alone does not dim. */
export function buttonOpacity(disabled: boolean, pressed: boolean): number {
  // Disabled is tested first, so a button that is both disabled and pressed stays at 0.5.
  return disabled ? 0.5 : pressed ? 0.85 : 1;
}

type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader announces, when the title alone does not say which item the button acts on. */
  accessibleName?: string;
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  style,
  testID,
  accessibleName,
}: ButtonProps) {
  const look = BUTTON_LOOK[variant];
  // Loading blocks presses just as disabled does, so an action cannot be started again while the
  // caller keeps loading set. The opacity below is given disabled alone, which is why a loading
  // button keeps its full colour and shows a spinner in place of the title.
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibleName ?? title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: look.bg,
          borderWidth: look.border ? 1 : 0,
          borderColor: look.border,
          opacity: buttonOpacity(disabled, pressed),
        },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID="button-spinner" color={look.fg} />
      ) : (
        <Text style={[styles.buttonText, { color: look.fg }]}>{title}</Text>
      )}
    </Pressable>
  );
}

export type BadgeTone = 'default' | 'success' | 'warning' | 'danger';

const BADGE_LOOK: Record<BadgeTone, { bg: string; fg: string }> = {
  default: { bg: shades.neutralBg, fg: colors.textMuted },
  success: { bg: shades.successBg, fg: colors.green },
  warning: { bg: shades.warningBg, fg: shades.warningText },
  danger: { bg: shades.dangerBg, fg: colors.red },
};

export function Badge({ text, tone = 'default' }: { text: string; tone?: BadgeTone }) {
  // The fallback covers a tone that arrives at run time without being in the table. It is drawn as
  // default, though the test id still carries the tone that was given.
  const look = BADGE_LOOK[tone] ?? BADGE_LOOK.default;
  return (
    <View testID={`badge-${tone}`} style={[styles.badge, { backgroundColor: look.bg }]}>
      <Text style={[styles.badgeText, { color: look.fg }]}>{text}</Text>
    </View>
  );
}

type FieldProps = TextInputProps & { label: string };

/**
 * The caller's input props are spread after the label and placeholder colour, so they can override
 * those two. style is pulled out beforehand and merged, which lets a caller set one property, such
 * as minHeight, and keep the border and padding.
 */
export function Field({ label, style, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textFaint}
        {...input}
        style={[styles.input, style]}
      />
    </View>
  );
}

/**
 * The label default is evaluated at each call, so the text is looked up while rendering and not
 * once when the module loads. It applies to undefined only; an empty string is drawn as given.
 */
export function Empty({ icon = 'inbox', label = t('common.empty') }: { icon?: GlyphName; label?: string }) {
  return (
    <View style={styles.placeholder}>
      <Icon name={icon} size={34} color={colors.textFaint} testID={`empty-icon-${icon}`} />
      <Text style={{ color: colors.textFaint, textAlign: 'center' }}>{label}</Text>
    </View>
  );
}

/**
 * A null, undefined or empty message falls back to the general error text, so callers can pass an
 * error field straight in. The retry button appears only when there is something to call.
 */
export function ErrorState({ message, onRetry }: { message?: string | null; onRetry?: () => void }) {
  return (
    <View style={[styles.placeholder, { paddingVertical: 32 }]}>
      <Icon name="alert-circle" size={32} color={colors.red} />
      <Text style={{ color: colors.textMuted, textAlign: 'center' }}>{message || t('common.error')}</Text>
      {onRetry ? <Button title={t('common.retry')} variant="secondary" onPress={onRetry} style={{ minWidth: 160 }} /> : null}
    </View>
  );
}

export function Loading({ label = t('common.loading') }: { label?: string }) {
  return (
    <View style={styles.placeholder}>
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={{ color: colors.textFaint }}>{label}</Text>
    </View>
  );
}

export function SectionTitle({ children, style }: { children?: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.sectionTitle, style]}>{children}</Text>;
}

/**
 * Empty, ErrorState and Loading share the placeholder style, so swapping one for another keeps the
 * content centred with the same gaps. ErrorState alone lowers the vertical padding, from 40 to 32.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  headerLeft: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { fontSize: fontSizes.screenTitle, fontWeight: fontWeights.heavy, color: colors.text, flexShrink: 1 },
  body: { paddingHorizontal: 20, paddingTop: 0, paddingBottom: SCREEN_BODY_END },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: 16,
    borderWidth: 1,
    borderColor: shades.cardBorder,
    marginBottom: 12,
    shadowColor: shades.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  button: {
    borderRadius: radius.lg,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: fontSizes.body, fontWeight: fontWeights.bold },
  badge: {
    alignSelf: 'flex-start',
    // Beside a long title the badge keeps its size: the title wraps instead.
    flexShrink: 0,
    borderRadius: radius.full,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  badgeText: { fontSize: fontSizes.caption, fontWeight: fontWeights.semibold },
  field: { marginBottom: 16 },
  label: { fontSize: fontSizes.label, fontWeight: fontWeights.semibold, color: shades.label, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: fontSizes.body,
    color: colors.text,
    backgroundColor: colors.white,
  },
  placeholder: { alignItems: 'center', justifyContent: 'center', gap: 12, paddingVertical: 40 },
  sectionTitle: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text, marginTop: 8, marginBottom: 12 },
});
