// The bottom sheet over the map: the greeting, the destination field and the
// favourite places. While the keyboard is up the sheet is invisible and takes
// no touches (the floating search panel is in use).
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Place } from '@core/model/documents';

import { GlassPanel } from '@/components/GlassPanel';
import { Icon } from '@/components/Icon';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import { DestinationField } from './DestinationField';

const TEXTS = texts.customer.findRide;

export interface BookingSheetProps {
  firstName: string;
  text: string;
  keyboardShown: boolean;
  bottomInset: number;
  favoriteWork: Place | null;
  favoriteHome: Place | null;
  onChangeText(text: string): void;
  onClear(): void;
  onFocus(): void;
  onBlur(): void;
  onFavourite(place: Place): void;
  /** "Choisir sur la carte": a pin the customer moves on the map. */
  onPickOnMap?(): void;
  /** The sheet's height, for what sits above it. */
  onHeight?(height: number): void;
}

function FavouriteButton({
  testID,
  icon,
  label,
  onPress,
}: {
  testID: string;
  icon: string;
  label: string;
  onPress(): void;
}) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.favourite, pressed && styles.pressed]}
    >
      <View style={styles.favouriteIcon}>
        <Icon name={icon} size={18} color={colors.primary} />
      </View>
      <Text style={styles.favouriteText}>{label}</Text>
    </Pressable>
  );
}

export function BookingSheet({
  firstName,
  text,
  keyboardShown,
  bottomInset,
  favoriteWork,
  favoriteHome,
  onChangeText,
  onClear,
  onFocus,
  onBlur,
  onFavourite,
  onPickOnMap,
  onHeight,
}: BookingSheetProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      testID="findride-bottom-sheet"
      style={[styles.wrapper, keyboardShown && styles.hidden]}
      pointerEvents={keyboardShown ? 'none' : 'box-none'}
      onLayout={(event) => onHeight?.(event.nativeEvent.layout.height)}
    >
      <GlassPanel intensity={40} style={styles.panel}>
        <Text style={styles.greeting}>
          {TEXTS.greeting}
          <Text style={styles.name}>{firstName}</Text>
        </Text>
        <DestinationField
          testID="findride-input-destination-bottom"
          clearTestID="findride-btn-clear-search-bottom"
          value={text}
          editable={!keyboardShown}
          onChangeText={onChangeText}
          onClear={onClear}
          onFocus={onFocus}
          onBlur={onBlur}
        />
        {favoriteWork || favoriteHome || onPickOnMap ? (
          <View style={styles.favourites}>
            {favoriteWork ? (
              <FavouriteButton
                testID="findride-btn-favorite-work"
                icon="briefcase"
                label={TEXTS.favoriteWork}
                onPress={() => onFavourite(favoriteWork)}
              />
            ) : null}
            {favoriteHome ? (
              <FavouriteButton
                testID="findride-btn-favorite-home"
                icon="home"
                label={TEXTS.favoriteHome}
                onPress={() => onFavourite(favoriteHome)}
              />
            ) : null}
            {onPickOnMap ? (
              <FavouriteButton
                testID="findride-btn-pick-on-map"
                icon="map-marker-radius"
                label={TEXTS.pickOnMap}
                onPress={onPickOnMap}
              />
            ) : null}
          </View>
        ) : null}
        <View style={{ height: bottomInset }} />
      </GlassPanel>
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
    hidden: { opacity: 0 },
    // The sheet's texts are drawn on the theme's glass, in both looks.
    panel: { paddingBottom: 0, backgroundColor: colors.glass },
    greeting: { ...typography.h3, marginBottom: Theme.spacing.m },
    name: { color: colors.primary },
    favourites: { flexDirection: 'row', gap: Theme.spacing.s, marginTop: Theme.spacing.m },
    favourite: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: Theme.spacing.s,
      paddingHorizontal: Theme.spacing.m,
      borderRadius: Theme.borderRadius.round,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    pressed: { opacity: 0.8 },
    favouriteIcon: {
      width: 28,
      height: 28,
      borderRadius: 14,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.primarySubtle,
      marginRight: Theme.spacing.s,
    },
    favouriteText: { ...typography.h6 },
  });
