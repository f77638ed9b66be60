// After a completed ride: 1 to 5 stars for the driver and a comment if the
// customer wishes; "Envoyer" once a star is chosen, "Plus tard" to skip.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { Icon } from '@/components/Icon';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

const TEXTS = texts.customer.rating;
const STARS = [1, 2, 3, 4, 5] as const;

export interface RatingSheetProps {
  visible: boolean;
  sending: boolean;
  onSend(stars: number, comment: string): void;
  onLater(): void;
}

export function RatingSheet({ visible, sending, onSend, onLater }: RatingSheetProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const [stars, setStars] = useState(0);
  const [comment, setComment] = useState('');
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onLater}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID="rating-sheet">
          <Text style={styles.title}>{TEXTS.title}</Text>
          <View style={styles.stars}>
            {STARS.map((n) => (
              <Pressable
                key={n}
                testID={`rating-star-${n}`}
                accessibilityRole="button"
                accessibilityLabel={TEXTS.star(n)}
                accessibilityState={{ selected: n <= stars }}
                onPress={() => setStars(n)}
                hitSlop={6}
              >
                <Icon
                  name={n <= stars ? 'star' : 'star-outline'}
                  size={36}
                  color={n <= stars ? colors.primary : colors.textSecondary}
                />
              </Pressable>
            ))}
          </View>
          <TextInput
            testID="rating-input-comment"
            style={styles.comment}
            value={comment}
            onChangeText={setComment}
            placeholder={TEXTS.commentPlaceholder}
            placeholderTextColor={colors.textLight}
            maxLength={500}
            multiline
          />
          <Button
            testID="rating-btn-send"
            title={TEXTS.send}
            disabled={stars === 0 || sending}
            loading={sending}
            onPress={() => onSend(stars, comment)}
          />
          <Button
            testID="rating-btn-later"
            title={TEXTS.later}
            variant="ghost"
            disabled={sending}
            onPress={onLater}
          />
        </View>
      </View>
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
      gap: Theme.spacing.m,
    },
    title: { ...typography.h4, textAlign: 'center' },
    stars: { flexDirection: 'row', justifyContent: 'center', gap: Theme.spacing.s },
    comment: {
      ...typography.body,
      minHeight: 72,
      borderRadius: Theme.borderRadius.md,
      borderWidth: 1,
      borderColor: colors.border,
      padding: Theme.spacing.m,
      textAlignVertical: 'top',
    },
  });
