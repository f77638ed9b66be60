// Frame of the signed-out screens: the patterned backdrop, a scrolling column
// that stays clear of the keyboard and the safe areas, and the title block.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TribalBackground } from '@/components';
import { Theme } from '@/theme';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

export interface AuthScreenProps {
  title: string;
  subtitle: string;
  children?: ReactNode;
}

export function AuthScreen({ title, subtitle, children }: AuthScreenProps) {
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);
  return (
    <TribalBackground>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[
            styles.content,
            {
              paddingTop: insets.top + Theme.spacing.xl,
              paddingBottom: insets.bottom + Theme.spacing.xl,
            },
          ]}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.column}>
            <View style={styles.header}>
              <View style={styles.accent} />
              <Text style={styles.title} accessibilityRole="header">
                {title}
              </Text>
              <Text style={styles.subtitle}>{subtitle}</Text>
            </View>
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </TribalBackground>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    fill: { flex: 1 },
    content: {
      flexGrow: 1,
      justifyContent: 'center',
      paddingHorizontal: Theme.spacing.l,
    },
    column: {
      width: '100%',
      maxWidth: 440,
      alignSelf: 'center',
    },
    header: {
      marginBottom: Theme.spacing.xl,
    },
    accent: {
      width: 40,
      height: 4,
      borderRadius: 2,
      backgroundColor: colors.primary,
      marginBottom: Theme.spacing.m,
    },
    title: {
      ...typography.h1,
      marginBottom: Theme.spacing.s,
    },
    subtitle: typography.body,
  });
