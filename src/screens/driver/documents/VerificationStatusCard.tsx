// Where the driver's review stands: approved, pending or refused. Any other
// status (none yet, "unverified", "legacy") shows no card.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AlertIcon, CheckIcon, CloseIcon, type NamedIconProps } from '@/components/icons';
import { Colors } from '@/theme/colors';
import { Theme } from '@/theme/theme';

interface StatusLook {
  testID: string;
  icon: (props: NamedIconProps) => ReactElement;
  color: string;
  title: string;
  text?: string;
}

const LOOKS: Readonly<Record<string, StatusLook>> = {
  approved: {
    testID: 'doc-status-approved',
    icon: CheckIcon,
    color: Colors.success,
    title: 'Compte verifie',
    text: 'Votre compte chauffeur est actif',
  },
  pending: {
    testID: 'doc-status-pending',
    icon: AlertIcon,
    color: Colors.warning,
    title: 'Verification en cours',
    text: 'Vos documents sont en cours de verification',
  },
  rejected: {
    testID: 'doc-status-rejected',
    icon: CloseIcon,
    color: Colors.error,
    title: 'Documents refuses',
  },
};

export const RESUBMIT_HINT = 'Veuillez soumettre de nouveaux documents';

export function VerificationStatusCard({
  status,
  rejectionReason,
}: {
  status: string | undefined;
  rejectionReason?: string;
}) {
  const look = status && Object.prototype.hasOwnProperty.call(LOOKS, status) ? LOOKS[status] : null;
  if (!look) return null;
  const Glyph = look.icon;
  return (
    <View style={[styles.card, { borderColor: look.color }]} testID={look.testID}>
      <View style={[styles.icon, { backgroundColor: `${look.color}26` }]}>
        <Glyph size={24} color={look.color} />
      </View>
      <View style={styles.body}>
        <Text style={[styles.title, { color: look.color }]}>{look.title}</Text>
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

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: Theme.spacing.m,
    marginBottom: Theme.spacing.l,
    borderWidth: 1,
    borderRadius: Theme.borderRadius.lg,
    backgroundColor: Colors.cardBackground,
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
    ...Theme.typography.h5,
    marginBottom: 2,
  },
  text: {
    ...Theme.typography.body,
    fontSize: 14,
  },
  reason: {
    ...Theme.typography.body,
    fontSize: 14,
    color: Colors.textPrimary,
    marginBottom: 2,
  },
});
