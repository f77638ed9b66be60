// "Êtes-vous toujours disponible ?", asked over the map after offers left to
// run out, with its two answers; unanswered, the driver goes offline.
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { texts } from '@/i18n';
import { FontFamilies } from '@/theme/fonts';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

export interface StillAvailablePanelProps {
  visible: boolean;
  /** The room left under the panel: the tab bar and the microphone button above it. */
  bottomOffset: number;
  onAnswer: (stillAvailable: boolean) => void;
}

export function StillAvailablePanel({ visible, bottomOffset, onAnswer }: StillAvailablePanelProps) {
  const styles = useThemedStyles(makeStyles);
  if (!visible) return null;
  const t = texts.driver.home.stillAvailable;
  return (
    <View style={[styles.panel, { bottom: bottomOffset }]} testID="driver-still-available">
      <Text style={styles.question} accessibilityRole="header">
        {t.question}
      </Text>
      <Text style={styles.why}>{t.why}</Text>
      <Button
        testID="driver-btn-still-available"
        variant="success"
        title={t.yes}
        onPress={() => onAnswer(true)}
        style={styles.answer}
      />
      <Button
        testID="driver-btn-go-offline"
        variant="danger"
        title={t.no}
        onPress={() => onAnswer(false)}
        style={styles.answer}
      />
    </View>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    panel: {
      position: 'absolute',
      left: 16,
      right: 16,
      padding: 20,
      borderRadius: 24,
      backgroundColor: colors.cardBackground,
      borderWidth: 1,
      borderColor: colors.borderLight,
    },
    question: {
      fontFamily: FontFamilies.extraBold,
      fontWeight: '800',
      fontSize: 20,
      color: colors.textPrimary,
    },
    why: {
      marginTop: 6,
      fontFamily: FontFamilies.regular,
      fontSize: 14,
      color: colors.textSecondary,
    },
    answer: { marginTop: 12 },
  });
