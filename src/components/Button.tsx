// Full-width action button in the app's variants.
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

import { Colors } from '../theme/colors';
import { Theme } from '../theme/theme';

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

export type ButtonVariant = 'primary' | 'secondary' | 'outline';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  /** Any value other than the known variants draws a bare, borderless button. */
  variant?: ButtonVariant | (string & {});
  loading?: boolean;
  /** MaterialCommunityIcons glyph shown before the title. */
  icon?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

interface VariantLook {
  container: ViewStyle;
  content: string;
}

const variants: Record<ButtonVariant, VariantLook> = {
  primary: {
    container: { backgroundColor: Colors.secondary, borderWidth: 0, ...Theme.shadows.button },
    content: Colors.primary,
  },
  secondary: {
    container: { backgroundColor: Colors.surface, borderWidth: 1, borderColor: Colors.border },
    content: Colors.textPrimary,
  },
  outline: {
    container: { backgroundColor: 'transparent', borderWidth: 1, borderColor: Colors.border },
    content: Colors.textPrimary,
  },
};

const bare: VariantLook = {
  container: { backgroundColor: 'transparent', borderWidth: 0 },
  content: Colors.textPrimary,
};

function lookFor(variant: string): VariantLook {
  return Object.prototype.hasOwnProperty.call(variants, variant)
    ? variants[variant as ButtonVariant]
    : bare;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  loading = false,
  icon,
  style,
  textStyle,
  testID,
}: ButtonProps) {
  const look = lookFor(variant);
  // A caller who recolours the title gets the spinner and icon in that colour too.
  const contentColor = (StyleSheet.flatten(textStyle)?.color as string | undefined) ?? look.content;

  return (
    <TouchableOpacity
      testID={testID}
      onPress={onPress}
      disabled={loading}
      activeOpacity={0.9}
      accessibilityRole="button"
      accessibilityState={{ disabled: loading, busy: loading }}
      style={[styles.button, look.container, style]}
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
});
