// A labelled input on a glass card: white text over the frosted backdrop.
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { GlassCard } from '@/components';
import { Colors, Theme } from '@/theme';

export interface FormFieldProps extends TextInputProps {
  label: string;
}

export function FormField({ label, style, ...input }: FormFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <GlassCard contentStyle={styles.card}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={Colors.textSecondary}
          selectionColor={Colors.primary}
          cursorColor={Colors.primary}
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
      label="Numero de telephone"
      placeholder="Ex: +221 77 123 45 67"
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
      label="Email"
      placeholder="exemple@email.com"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    marginBottom: Theme.spacing.m,
  },
  label: {
    ...Theme.typography.h6,
    color: Colors.textSecondary,
    marginBottom: Theme.spacing.s,
    marginLeft: Theme.spacing.xs,
  },
  card: {
    padding: 0,
  },
  input: {
    ...Theme.typography.body,
    color: Colors.textPrimary,
    height: 52,
    paddingHorizontal: Theme.spacing.m,
    outlineWidth: 0,
  },
});
