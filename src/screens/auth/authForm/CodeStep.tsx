// The step after an SMS code was sent: where it went, the code field, the
// confirming button and the links to resend or go back.
import { StyleSheet, Text, View } from 'react-native';

import { texts } from '@/i18n';
import { Theme } from '@/theme';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import { FormField } from './FormField';
import { GoldButton } from './GoldButton';
import { TextLink } from './TextLink';
import { CODE_LENGTH } from './useAuthForm';

const t = texts.auth.form;

export interface CodeStepProps {
  /** The number as typed. */
  phone: string;
  code: string;
  onChangeCode: (code: string) => void;
  loading: boolean;
  submitTitle: string;
  onSubmit: () => void;
  onResend: () => void;
  backTitle: string;
  onBack: () => void;
  testIDs: { input: string; submit: string; resend: string; back: string };
}

export function CodeStep({
  phone,
  code,
  onChangeCode,
  loading,
  submitTitle,
  onSubmit,
  onResend,
  backTitle,
  onBack,
  testIDs,
}: CodeStepProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View>
      <Text style={styles.sentTo}>
        {t.codeSentTo}
        <Text style={styles.number}>{phone}</Text>
      </Text>
      <FormField
        label={t.codeLabel}
        placeholder={t.codePlaceholder}
        keyboardType="number-pad"
        maxLength={CODE_LENGTH}
        textContentType="oneTimeCode"
        autoComplete="sms-otp"
        value={code}
        onChangeText={onChangeCode}
        testID={testIDs.input}
        style={styles.code}
      />
      <GoldButton
        title={submitTitle}
        onPress={onSubmit}
        loading={loading}
        testID={testIDs.submit}
      />
      <View style={styles.links}>
        <TextLink
          title={t.resendCode}
          onPress={onResend}
          disabled={loading}
          testID={testIDs.resend}
        />
        <TextLink title={backTitle} onPress={onBack} disabled={loading} testID={testIDs.back} />
      </View>
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    sentTo: {
      ...typography.body,
      marginBottom: Theme.spacing.m,
    },
    number: {
      ...typography.h5,
      color: colors.textPrimary,
    },
    code: {
      fontSize: 22,
      letterSpacing: 8,
      textAlign: 'center',
    },
    links: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      marginTop: Theme.spacing.m,
      paddingHorizontal: Theme.spacing.xs,
    },
  });
