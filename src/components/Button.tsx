// Full-width action button in the app's variants, coloured by the theme.
import { lazy, Suspense } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { ColorTokens } from '../theme';
import { Theme } from '../theme/theme';
import { useThemedStyles, type ThemeContextValue } from '../theme/ThemeProvider';

import type { IconProps } from './Icon';

// The icon families are large (their glyph maps), and the first page's
// buttons have none: a button fetches them when it has an icon to draw,
// keeping the icon's place meanwhile, or for good if they cannot be fetched
// (no network): a button without its icon still works.
const Icon = lazy(() =>
  import('./Icon').then(
    (icons) => ({ default: icons.Icon }),
    () => ({ default: IconPlace }),
  ),
);
const ICON_SIZE = 20;

function IconPlace(_props: IconProps) {
  return <View style={[styles.icon, styles.iconPlace]} testID="button-icon-place" />;
}

/**
 * primary: the main action (gold on deep clay); gold: a form's main action
 * (dark on gold); secondary and outline: the lesser actions; ghost: a bare
 * text button; danger: refusing, cancelling, signing out; success:
 * accepting, starting, finishing.
 */
export type ButtonVariant =
  'primary' | 'gold' | 'secondary' | 'outline' | 'ghost' | 'danger' | 'success';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  /** Any value other than the known variants draws the ghost button. */
  variant?: ButtonVariant | (string & {});
  loading?: boolean;
  /** Greyed and not pressable. */
  disabled?: boolean;
  /** For a button that is one choice among others: whether it is the one chosen. */
  selected?: boolean;
  /** MaterialCommunityIcons glyph shown before the title. */
  icon?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

interface VariantLook {
  container: ViewStyle;
  content: string;
}

function makeVariants(colors: ColorTokens): Record<ButtonVariant, VariantLook> {
  const filled = (backgroundColor: string, content: string, shadow = Theme.shadows.button) => ({
    container: { backgroundColor, borderWidth: 0, ...shadow },
    content,
  });
  return {
    primary: filled(colors.accentFill, colors.textOnAccent),
    gold: filled(colors.primary, colors.textOnPrimary, Theme.shadows.primary),
    danger: filled(colors.dangerFill, colors.textOnDanger),
    success: filled(colors.successFill, colors.textOnSuccess),
    secondary: {
      container: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
      content: colors.textPrimary,
    },
    outline: {
      container: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.border },
      content: colors.textPrimary,
    },
    ghost: {
      container: { backgroundColor: 'transparent', borderWidth: 0 },
      content: colors.textPrimary,
    },
  };
}

const makeLooks = ({ colors }: ThemeContextValue) => makeVariants(colors);

function lookFor(looks: Record<ButtonVariant, VariantLook>, variant: string): VariantLook {
  return Object.prototype.hasOwnProperty.call(looks, variant)
    ? looks[variant as ButtonVariant]
    : looks.ghost;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  selected,
  icon,
  style,
  textStyle,
  testID,
  accessibilityLabel,
}: ButtonProps) {
  const look = lookFor(useThemedStyles(makeLooks), variant);
  // A caller who recolours the title gets the spinner and icon in that colour too.
  const contentColor = (StyleSheet.flatten(textStyle)?.color as string | undefined) ?? look.content;

  return (
    <TouchableOpacity
      testID={testID}
      onPress={onPress}
      disabled={loading || disabled}
      activeOpacity={0.9}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: loading || disabled, busy: loading, selected }}
      style={[styles.button, look.container, disabled && styles.disabled, style]}
    >
      {loading ? (
        <ActivityIndicator color={contentColor} />
      ) : (
        <>
          {icon ? (
            <Suspense fallback={<IconPlace name={icon} />}>
              <Icon name={icon} size={ICON_SIZE} color={contentColor} style={styles.icon} />
            </Suspense>
          ) : null}
          <Text style={[styles.title, { color: look.content }, textStyle]}>{title}</Text>
        </>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: 56,
    borderRadius: 16,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...Theme.typography.header,
    fontSize: 18,
  },
  icon: {
    marginRight: 8,
  },
  iconPlace: { width: ICON_SIZE, height: ICON_SIZE },
  disabled: { opacity: 0.5 },
});
