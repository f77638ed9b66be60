// The category picker: a horizontal row of cards in the table's order, each
// with its icon, waiting time, name and fixed price. A tapped card becomes the
// choice and is scrolled to the row's start.
import { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewInstance,
} from 'react-native';

import type { RideCategory } from '@core/model/categories';

import { Icon } from '@/components/Icon';
import { formatCfa } from '@/theme/formatCfa';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

import { CATEGORY_ROW_PADDING, categoryRowLayout } from './categoryRowLayout';

export { CATEGORY_CARD_GAP, CATEGORY_CARD_WIDTH } from './categoryRowLayout';

/** The MaterialCommunityIcons glyph of a category's `icon`. */
export function getIcon(icon: string): string {
  if (icon === 'bike') return 'motorbike';
  if (icon === 'premium') return 'lightning-bolt';
  return 'car';
}

export interface VehicleCategoryModalProps {
  visible: boolean;
  categories: readonly RideCategory[];
  selectedCategory: string;
  onSelectCategory(id: string): void;
}

export function VehicleCategoryModal({
  visible,
  categories,
  selectedCategory,
  onSelectCategory,
}: VehicleCategoryModalProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const rowRef = useRef<ScrollViewInstance>(null);
  const [rowWidth, setRowWidth] = useState(0);
  if (!visible) return null;
  const { cardWidth, gap } = categoryRowLayout(rowWidth, categories.length);

  const handleSelectCategory = (category: RideCategory, index: number) => {
    onSelectCategory(category.id);
    rowRef.current?.scrollTo({ x: index * (cardWidth + gap), animated: true });
  };

  return (
    <ScrollView
      ref={rowRef}
      testID="findride-category-row"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={[styles.row, { gap }]}
      onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}
    >
      {categories.map((category, index) => {
        const selected = category.id === selectedCategory;
        return (
          <Pressable
            key={category.id}
            testID={`findride-category-${category.id}`}
            accessibilityRole="button"
            aria-selected={selected}
            onPress={() => handleSelectCategory(category, index)}
            style={[styles.card, { width: cardWidth }, selected && styles.cardSelected]}
          >
            <View style={[styles.iconDisc, selected && styles.iconDiscSelected]}>
              <Icon
                name={getIcon(category.icon)}
                size={28}
                color={selected ? colors.textOnPrimary : colors.primary}
              />
            </View>
            <Text style={styles.eta}>{category.eta}</Text>
            <Text style={styles.name} numberOfLines={1}>
              {category.name}
            </Text>
            <Text style={styles.price} numberOfLines={1} adjustsFontSizeToFit>
              {formatCfa(category.price)}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    row: {
      paddingVertical: Theme.spacing.s,
      paddingHorizontal: CATEGORY_ROW_PADDING,
    },
    card: {
      paddingVertical: Theme.spacing.m,
      paddingHorizontal: Theme.spacing.xs,
      alignItems: 'center',
      borderRadius: Theme.borderRadius.lg,
      // The sheet's own background: the card's texts are drawn on it.
      backgroundColor: colors.cardBackground,
      borderWidth: 1,
      borderColor: colors.border,
      borderTopWidth: 3,
      borderTopColor: 'transparent',
    },
    cardSelected: {
      borderColor: colors.primary,
      borderTopColor: colors.primary,
      transform: [{ scale: 1.05 }],
    },
    iconDisc: {
      width: 56,
      height: 56,
      borderRadius: 28,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.primarySubtle,
      marginBottom: Theme.spacing.s,
    },
    iconDiscSelected: { backgroundColor: colors.primary },
    eta: { ...typography.caption },
    name: { ...typography.h5, marginTop: 2 },
    price: { ...typography.h6, color: colors.successText, marginTop: 4 },
  });
