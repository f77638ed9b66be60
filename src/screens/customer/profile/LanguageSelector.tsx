// The voice language dialog: the three languages over a dimmed backdrop.
// Tapping outside the box, or the system back action, closes it unchanged.
import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import { CheckIcon } from '@/components/icons';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import { LANGUAGE_OPTIONS, type LanguageCode } from './languages';

const TEXTS = texts.customer.languageSelector;

export interface LanguageSelectorProps {
  visible: boolean;
  /** A long code ("fr-FR"); its option is highlighted. */
  currentLanguage: string;
  onSelect(code: LanguageCode): void;
  onClose(): void;
}

export function LanguageSelector({
  visible,
  currentLanguage,
  onSelect,
  onClose,
}: LanguageSelectorProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        testID="profile-language-backdrop"
        accessibilityLabel={TEXTS.close}
      >
        {/* A press inside the box stays in the box. */}
        <Pressable style={styles.box} testID="profile-language-modal" onPress={() => {}}>
          <Text style={styles.title}>{TEXTS.title}</Text>
          {LANGUAGE_OPTIONS.map((option) => {
            const selected = option.code === currentLanguage;
            return (
              <Pressable
                key={option.code}
                testID={`profile-language-${option.voice}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => onSelect(option.code)}
                style={[styles.option, selected && styles.optionSelected]}
              >
                <Text style={styles.flag}>{option.flag}</Text>
                <Text style={[styles.name, selected && styles.nameSelected]}>{option.name}</Text>
                {selected ? (
                  <CheckIcon
                    size={20}
                    color={colors.primary}
                    testID={`profile-language-${option.voice}-check`}
                  />
                ) : null}
              </Pressable>
            );
          })}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: colors.backdropMedium,
      alignItems: 'center',
      justifyContent: 'center',
      padding: Theme.spacing.l,
    },
    box: {
      width: '100%',
      maxWidth: 360,
      backgroundColor: colors.cardBackground,
      borderRadius: Theme.borderRadius.xl,
      borderWidth: 1,
      borderColor: colors.border,
      padding: Theme.spacing.l,
    },
    title: {
      ...typography.h4,
      textAlign: 'center',
      marginBottom: Theme.spacing.m,
    },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 14,
      paddingHorizontal: Theme.spacing.m,
      borderRadius: Theme.borderRadius.md,
      borderWidth: 1,
      borderColor: 'transparent',
      marginTop: Theme.spacing.s,
    },
    optionSelected: {
      // Outlined only: the name stays on the box's own background.
      borderColor: colors.primary,
    },
    flag: {
      fontSize: 24,
      marginRight: Theme.spacing.m,
    },
    name: {
      ...typography.h5,
      flex: 1,
    },
    nameSelected: {
      color: colors.primary,
    },
  });
