// A destination field with its clear button; both destination fields of the
// booking screen show the same text. Its border turns gold while it has the focus.
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { Icon } from '@/components/Icon';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import { KeepFieldFocus } from './KeepFieldFocus';

const TEXTS = texts.customer.findRide;

export interface DestinationFieldProps {
  testID: string;
  clearTestID: string;
  value: string;
  editable?: boolean;
  autoFocus?: boolean;
  onChangeText(text: string): void;
  onClear(): void;
  onFocus?(): void;
  onBlur?(): void;
}

// The gold border shows the focus; the browser's own ring would be a second
// one (a style value the native types do not know).
const noFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export function DestinationField({
  testID,
  clearTestID,
  value,
  editable = true,
  autoFocus,
  onChangeText,
  onClear,
  onFocus,
  onBlur,
}: DestinationFieldProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, focused && styles.fieldFocused]}>
      <Icon name="magnify" size={22} color={colors.primary} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={TEXTS.destinationPlaceholder}
        placeholderTextColor={colors.textSecondary}
        editable={editable}
        autoFocus={autoFocus}
        autoCorrect={false}
        returnKeyType="search"
        onFocus={() => {
          setFocused(true);
          onFocus?.();
        }}
        onBlur={() => {
          setFocused(false);
          onBlur?.();
        }}
        style={[styles.input, noFocusRing]}
      />
      {value !== '' ? (
        <KeepFieldFocus>
          <Pressable
            testID={clearTestID}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.clear}
            hitSlop={8}
            onPress={onClear}
            style={styles.clear}
          >
            <Icon name="close-circle" size={20} color={colors.textSecondary} />
          </Pressable>
        </KeepFieldFocus>
      ) : null}
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    field: {
      flexDirection: 'row',
      alignItems: 'center',
      height: 52,
      paddingHorizontal: Theme.spacing.m,
      borderRadius: Theme.borderRadius.lg,
      backgroundColor: colors.surfaceLight,
      borderWidth: 1,
      borderColor: colors.border,
    },
    fieldFocused: { borderColor: colors.primary },
    input: {
      ...typography.body,
      color: colors.textPrimary,
      flex: 1,
      height: '100%',
      marginLeft: Theme.spacing.s,
    },
    clear: { marginLeft: Theme.spacing.s },
  });
