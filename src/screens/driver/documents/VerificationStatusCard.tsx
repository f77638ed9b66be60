// Where the driver's review stands: approved, pending or refused. Any other
// status (none yet, "unverified", "legacy") shows no card.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AlertIcon, CheckIcon, CloseIcon, type NamedIconProps } from '@/components/icons';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

interface StatusLook {
  testID: string;
  icon: (props: NamedIconProps) => ReactElement;
  /** The text colour token of the status, for its title, icon and border. */
  tone: 'successText' | 'warningText' | 'errorText';
  title: string;
  text?: string;
}

const { statuses } = texts.driver.documents;

const LOOKS: Readonly<Record<string, StatusLook>> = {
  approved: {
    testID: 'doc-status-approved',
    icon: CheckIcon,
    tone: 'successText',
    ...statuses.approved,
  },
  pending: {
    testID: 'doc-status-pending',
    icon: AlertIcon,
    tone: 'warningText',
    ...statuses.pending,
  },
  rejected: {
    testID: 'doc-status-rejected',
    icon: CloseIcon,
    tone: 'errorText',
    ...statuses.rejected,
  },
};

export const RESUBMIT_HINT = texts.driver.documents.resubmitHint;

export function VerificationStatusCard({
  status,
  rejectionReason,
}: {
  status: string | undefined;
  rejectionReason?: string;
}) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const look = status && Object.prototype.hasOwnProperty.call(LOOKS, status) ? LOOKS[status] : null;
  if (!look) return null;
  const Glyph = look.icon;
  const color = colors[look.tone];
  return (
    <View style={[styles.card, { borderColor: color }]} testID={look.testID}>
      <View style={[styles.icon, { backgroundColor: `${color}26` }]}>
        <Glyph size={24} color={color} />
      </View>
      <View style={styles.body}>
        <Text style={[styles.title, { color }]}>{look.title}</Text>
        {look.text ? <Text style={styles.text}>{look.text}</Text> : null}
        {status === 'rejected' ? (
          <>
            {rejectionReason ? <Text style={styles.reason}>{rejectionReason}</Text> : null}
            <Text style={styles.text}>{RESUBMIT_HINT}</Text>
          </>
        ) : null}
      </View>
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: Theme.spacing.m,
      marginBottom: Theme.spacing.l,
      borderWidth: 1,
      borderRadius: Theme.borderRadius.lg,
      backgroundColor: colors.cardBackground,
    },
    icon: {
      width: 44,
      height: 44,
      borderRadius: 22,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: Theme.spacing.m,
    },
    body: {
      flex: 1,
    },
    title: {
      ...typography.h5,
      marginBottom: 2,
    },
    text: {
      ...typography.body,
      fontSize: 14,
    },
    reason: {
      ...typography.body,
      fontSize: 14,
      color: colors.textPrimary,
      marginBottom: 2,
    },
  });
