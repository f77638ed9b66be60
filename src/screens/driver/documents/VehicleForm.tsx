// The vehicle the driver declares with the documents: its type, then its
// model, colour and plate, each with the reason it would be refused.
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Button } from '@/components/Button';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import { VEHICLE_TYPES } from '@core/model/categories';
import type { DeclaredVehicleField, VehicleDraft } from '@core/model/declaredVehicle';

const t = texts.driver.documents.vehicle;

type TextField = Exclude<DeclaredVehicleField, 'type'>;

const FIELDS: readonly {
  field: TextField;
  label: string;
  placeholder: string;
  input: TextInputProps;
}[] = [
  { field: 'model', label: t.model, placeholder: t.modelPlaceholder, input: {} },
  { field: 'color', label: t.color, placeholder: t.colorPlaceholder, input: {} },
  {
    field: 'plate',
    label: t.plate,
    placeholder: t.platePlaceholder,
    input: { autoCapitalize: 'characters', autoCorrect: false },
  },
];

export interface VehicleFormProps {
  draft: VehicleDraft;
  /** The fields to show as refused. */
  problems: Partial<Record<DeclaredVehicleField, true>>;
  onChange: (draft: VehicleDraft) => void;
  disabled?: boolean;
}

export function VehicleForm({ draft, problems, onChange, disabled = false }: VehicleFormProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View style={styles.card} testID="doc-vehicle-form">
      <Text style={styles.title}>{t.title}</Text>
      <Text style={styles.intro}>{t.intro}</Text>

      <Text style={styles.label}>{t.type}</Text>
      <View style={styles.types} accessibilityRole="radiogroup" accessibilityLabel={t.type}>
        {VEHICLE_TYPES.map((type) => (
          <Button
            key={type}
            testID={`doc-vehicle-type-${type}`}
            title={t.types[type]}
            variant={draft.type === type ? 'gold' : 'outline'}
            selected={draft.type === type}
            disabled={disabled}
            onPress={() => onChange({ ...draft, type })}
            style={styles.type}
          />
        ))}
      </View>
      {problems.type ? <Problem field="type" /> : null}

      {FIELDS.map(({ field, label, placeholder, input }) => (
        <View key={field} style={styles.field}>
          <Text style={styles.label}>{label}</Text>
          <TextInput
            testID={`doc-vehicle-${field}`}
            accessibilityLabel={label}
            value={draft[field]}
            onChangeText={(value) => onChange({ ...draft, [field]: value })}
            placeholder={placeholder}
            placeholderTextColor={colors.textSecondary}
            selectionColor={colors.primary}
            editable={!disabled}
            {...input}
            style={[styles.input, problems[field] && styles.inputRefused]}
          />
          {problems[field] ? <Problem field={field} /> : null}
        </View>
      ))}
    </View>
  );
}

function Problem({ field }: { field: DeclaredVehicleField }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Text testID={`doc-vehicle-${field}-problem`} style={styles.problem} accessibilityRole="alert">
      {t.problems[field]}
    </Text>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    card: {
      padding: Theme.spacing.m,
      marginBottom: Theme.spacing.m,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: Theme.borderRadius.lg,
      backgroundColor: colors.cardBackground,
    },
    title: {
      ...typography.h5,
      marginBottom: 2,
    },
    intro: {
      ...typography.body,
      fontSize: 14,
      marginBottom: Theme.spacing.m,
    },
    label: {
      ...typography.h6,
      color: colors.textSecondary,
      marginBottom: Theme.spacing.xs,
    },
    types: {
      flexDirection: 'row',
      gap: Theme.spacing.s,
    },
    type: {
      flex: 1,
      width: 'auto',
      height: 48,
    },
    field: {
      marginTop: Theme.spacing.m,
    },
    input: {
      ...typography.body,
      color: colors.textPrimary,
      height: 48,
      paddingHorizontal: Theme.spacing.m,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: Theme.borderRadius.md,
      backgroundColor: colors.surfaceLight,
    },
    inputRefused: {
      borderColor: colors.errorText,
    },
    problem: {
      ...typography.caption,
      color: colors.errorText,
      marginTop: Theme.spacing.xs,
    },
  });
