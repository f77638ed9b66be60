// One document to submit: its icon, name and hint, and at the right the chosen
// picture, or a "+" to choose one. Without a new choice, the picture of the
// last submission (when there is one) shows faded behind the "+".
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Theme } from '@/theme/theme';

import type { DocumentKind } from './documentTable';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

export interface DocumentCardProps {
  kind: DocumentKind;
  chosenUri?: string;
  submittedUri?: string;
  onPress: () => void;
}

export function DocumentCard({ kind, chosenUri, submittedUri, onPress }: DocumentCardProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const Glyph = kind.icon;
  const chosen = chosenUri !== undefined;
  return (
    <TouchableOpacity
      testID={kind.testID}
      accessibilityRole="button"
      accessibilityLabel={kind.label}
      onPress={onPress}
      activeOpacity={0.85}
      style={[styles.card, chosen && styles.chosen]}
    >
      <View style={styles.icon}>
        <Glyph size={24} color={colors.primary} />
      </View>
      <View style={styles.body}>
        <Text style={styles.label}>{kind.label}</Text>
        <Text style={styles.subtitle}>{kind.subtitle}</Text>
      </View>
      <View style={styles.picture}>
        {chosen ? (
          <Image
            source={{ uri: chosenUri }}
            style={styles.thumbnail}
            testID={`${kind.testID}-thumbnail`}
          />
        ) : (
          <>
            {submittedUri ? (
              <Image
                source={{ uri: submittedUri }}
                style={[styles.thumbnail, styles.faded]}
                testID={`${kind.testID}-submitted`}
              />
            ) : null}
            <View style={styles.add} testID={`${kind.testID}-add`}>
              <Text style={styles.addText}>+</Text>
            </View>
          </>
        )}
      </View>
    </TouchableOpacity>
  );
}

const THUMBNAIL = 56;

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: Theme.spacing.m,
      marginBottom: Theme.spacing.m,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: Theme.borderRadius.lg,
      backgroundColor: colors.cardBackground,
    },
    chosen: {
      borderColor: colors.success,
    },
    icon: {
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: colors.primarySubtle,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: Theme.spacing.m,
    },
    body: {
      flex: 1,
    },
    label: {
      ...typography.h5,
      marginBottom: 2,
    },
    subtitle: {
      ...typography.caption,
    },
    picture: {
      width: THUMBNAIL,
      height: THUMBNAIL,
      marginLeft: Theme.spacing.s,
      alignItems: 'center',
      justifyContent: 'center',
    },
    thumbnail: {
      position: 'absolute',
      width: THUMBNAIL,
      height: THUMBNAIL,
      borderRadius: Theme.borderRadius.md,
    },
    faded: {
      opacity: 0.35,
    },
    add: {
      width: 36,
      height: 36,
      borderRadius: 18,
      backgroundColor: colors.primaryMuted,
      borderWidth: 1,
      borderColor: colors.primaryLight,
      alignItems: 'center',
      justifyContent: 'center',
    },
    addText: {
      ...typography.h3,
      color: colors.primary,
      lineHeight: 24,
    },
  });
