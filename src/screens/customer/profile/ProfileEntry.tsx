// One tappable line of the profile: an icon in a tinted disc, a label, maybe a
// value, and a chevron.
import type { ReactElement } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { ChevronRightIcon, type NamedIconProps } from '@/components/icons';
import { Colors } from '@/theme/colors';
import { Theme } from '@/theme/theme';

export interface ProfileEntryProps {
  label: string;
  /** A named icon; it is drawn in the primary colour. */
  icon: (props: NamedIconProps) => ReactElement;
  value?: string;
  onPress(): void;
  testID: string;
}

export function ProfileEntry({
  label,
  icon: EntryIcon,
  value,
  onPress,
  testID,
}: ProfileEntryProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      activeOpacity={0.8}
      style={styles.entry}
    >
      <View style={styles.iconDisc}>
        <EntryIcon size={20} color={Colors.primary} />
      </View>
      <Text style={styles.label}>{label}</Text>
      {value !== undefined ? (
        <Text style={styles.value} testID={`${testID}-value`}>
          {value}
        </Text>
      ) : null}
      <ChevronRightIcon size={22} color={Colors.textSecondary} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: Theme.spacing.m,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Theme.borderRadius.lg,
    marginBottom: Theme.spacing.s,
  },
  iconDisc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.primarySubtle,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Theme.spacing.m,
  },
  label: {
    ...Theme.typography.h5,
    flex: 1,
  },
  value: {
    ...Theme.typography.body,
    fontSize: 14,
    marginRight: Theme.spacing.s,
  },
});
