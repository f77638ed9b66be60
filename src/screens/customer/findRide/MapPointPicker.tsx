// "Choisir sur la carte": the customer moves the map under a fixed pin; the
// point under it, named by the backend's nearest known place, becomes the
// destination. A point the backend cannot name keeps its coordinates.
import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import type { Coordinates, Place } from '@core/model/documents';

import { Button } from '@/components/Button';
import { Icon } from '@/components/Icon';
import { RideMap } from '@/components/RideMap';
import { useServices } from '@/data/ServicesContext';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import { regionAround } from './findRideMap';
import { messageOf } from '@core/errors/messageOf';

const TEXTS = texts.customer.mapPicker;
const PIN_SIZE = 48;
const log = createLogger('FindRideScreen: ');

/** The coordinates as the booking screen writes them: 4 decimals, ", " between. */
export const pointText = ({ latitude, longitude }: Coordinates) =>
  `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;

export interface MapPointPickerProps {
  visible: boolean;
  /** Where the map opens: the customer's position. */
  start: Coordinates;
  onChosen(place: Place): void;
  onClose(): void;
}

export function MapPointPicker({ visible, start, onChosen, onClose }: MapPointPickerProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors, isDark } = useTheme();
  const { api } = useServices();
  const [center, setCenter] = useState<Coordinates>(start);
  const [naming, setNaming] = useState(false);

  const confirm = async () => {
    setNaming(true);
    let place: Place;
    try {
      place = await api.placeNearest(center);
    } catch (error) {
      log.warn('Naming the pinned point failed:', messageOf(error));
      place = { address: pointText(center), ...center };
    } finally {
      setNaming(false);
    }
    onChosen(place);
  };

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.screen} testID="findride-map-picker">
        <RideMap
          testID="findride-map-picker-map"
          initialRegion={regionAround(start)}
          markers={[]}
          dark={isDark}
          showsUserLocation
          onCenterChange={setCenter}
        />
        {/* The pin's tip marks the map's centre. */}
        <View style={styles.pin} pointerEvents="none">
          <Icon name="map-marker" size={PIN_SIZE} color={colors.primary} />
        </View>
        <View style={styles.hint} pointerEvents="none">
          <Text style={styles.hintText}>{TEXTS.hint}</Text>
        </View>
        <View style={styles.actions}>
          <Button
            testID="findride-btn-map-picker-confirm"
            title={TEXTS.confirm}
            loading={naming}
            disabled={naming}
            onPress={() => void confirm()}
          />
          <Button
            testID="findride-btn-map-picker-cancel"
            title={TEXTS.cancel}
            variant="ghost"
            disabled={naming}
            onPress={onClose}
          />
        </View>
      </View>
    </Modal>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    pin: {
      position: 'absolute',
      left: '50%',
      top: '50%',
      marginLeft: -PIN_SIZE / 2,
      marginTop: -PIN_SIZE,
    },
    hint: {
      position: 'absolute',
      top: Theme.spacing.xl,
      left: Theme.spacing.m,
      right: Theme.spacing.m,
      padding: Theme.spacing.m,
      borderRadius: Theme.borderRadius.lg,
      backgroundColor: colors.cardBackground,
    },
    hintText: { ...typography.body, textAlign: 'center' },
    actions: {
      position: 'absolute',
      left: Theme.spacing.m,
      right: Theme.spacing.m,
      bottom: Theme.spacing.xl,
      gap: Theme.spacing.s,
    },
  });
