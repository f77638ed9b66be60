// While the keyboard is up: the destination field near the top, with the
// suggestions of the place search under it.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/components/GlassCard';
import { Icon } from '@/components/Icon';
import type { PlacePrediction } from '@/services/api';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import { DestinationField } from './DestinationField';
import { KeepFieldFocus } from './KeepFieldFocus';

export const SUGGESTIONS_MAX_HEIGHT = 300;

export interface FloatingSearchPanelProps {
  top: number;
  text: string;
  suggestions: readonly PlacePrediction[];
  suggestionsShown: boolean;
  onChangeText(text: string): void;
  onClear(): void;
  onChoose(prediction: PlacePrediction): void;
  onFocus(): void;
  onBlur(): void;
}

export function FloatingSearchPanel({
  top,
  text,
  suggestions,
  suggestionsShown,
  onChangeText,
  onClear,
  onChoose,
  onFocus,
  onBlur,
}: FloatingSearchPanelProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View style={[styles.panel, { top }]} testID="findride-search-panel">
      <GlassCard intensity={60} contentStyle={styles.cardContent}>
        <DestinationField
          testID="findride-input-destination"
          clearTestID="findride-btn-clear-search"
          value={text}
          autoFocus
          onChangeText={onChangeText}
          onClear={onClear}
          onFocus={onFocus}
          onBlur={onBlur}
        />
        {suggestionsShown && suggestions.length > 0 ? (
          <KeepFieldFocus>
            <ScrollView
              testID="findride-suggestions"
              style={styles.suggestions}
              keyboardShouldPersistTaps="handled"
            >
              {suggestions.map((prediction) => (
                <Pressable
                  key={prediction.place_id}
                  testID="findride-suggestion-item"
                  accessibilityRole="button"
                  onPress={() => onChoose(prediction)}
                  style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
                >
                  <Icon name="map-marker" size={20} color={colors.primary} />
                  <Text style={styles.description} numberOfLines={2}>
                    {prediction.description}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </KeepFieldFocus>
        ) : null}
      </GlassCard>
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    panel: { position: 'absolute', left: Theme.spacing.m, right: Theme.spacing.m },
    cardContent: { padding: Theme.spacing.s, backgroundColor: colors.glass },
    suggestions: { maxHeight: SUGGESTIONS_MAX_HEIGHT, marginTop: Theme.spacing.s },
    suggestion: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: Theme.spacing.m,
      paddingHorizontal: Theme.spacing.s,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
    pressed: { backgroundColor: colors.surface },
    description: {
      ...typography.body,
      color: colors.textPrimary,
      flex: 1,
      marginLeft: Theme.spacing.s,
    },
  });
