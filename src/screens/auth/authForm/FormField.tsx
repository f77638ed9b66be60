// A labelled input on a glass card: white text over the frosted backdrop.
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { GlassCard } from '@/components';
import { texts } from '@/i18n';
import { Theme } from '@/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

const t = texts.auth.form;

export interface FormFieldProps extends TextInputProps {
  label: string;
}

export function FormField({ label, style, ...input }: FormFieldProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <GlassCard contentStyle={styles.card}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={colors.textSecondary}
          selectionColor={colors.primary}
          cursorColor={colors.primary}
          {...input}
          style={[styles.input, style]}
        />
      </GlassCard>
    </View>
  );
}

type PresetProps = Omit<FormFieldProps, 'label'>;

/** "Numero de telephone", typed in any format the service understands. */
export function PhoneField(props: PresetProps) {
  return (
    <FormField
      label={t.phoneLabel}
      placeholder={t.phonePlaceholder}
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      {...props}
    />
  );
}

export function EmailField(props: PresetProps) {
  return (
    <FormField
      label={t.emailLabel}
      placeholder={t.emailPlaceholder}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    field: {
      marginBottom: Theme.spacing.m,
    },
    label: {
      ...typography.h6,
      color: colors.textSecondary,
      marginBottom: Theme.spacing.s,
      marginLeft: Theme.spacing.xs,
    },
    card: {
      padding: 0,
    },
    input: {
      ...typography.body,
      color: colors.textPrimary,
      height: 52,
      paddingHorizontal: Theme.spacing.m,
      outlineWidth: 0,
    },
  });
