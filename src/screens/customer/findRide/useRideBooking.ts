// The category sheet and the booking it confirms. The pickup is the customer's
// position; the price is the category's. A customer who already has a ride
// under way is taken to that ride instead of being refused.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import {
  DEFAULT_RIDE_CATEGORY,
  RIDE_CATEGORIES,
  type RideCategoryId,
} from '@core/model/categories';
import type { Coordinates, Place } from '@core/model/documents';

import { bookRide } from '@/data/actions/rides';
import { useServices } from '@/data/ServicesContext';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { texts } from '@/i18n';
import { messageOf } from '@core/errors/messageOf';

const BOOKING_MESSAGES = texts.customer.booking;

const log = createLogger('FindRideScreen: ');

export interface BookingInputs {
  pickupText: string;
  fix: Coordinates | null;
  destination: Place | null;
}

export interface RideBooking {
  sheetShown: boolean;
  /** Kept while the screen exists: a reopened sheet shows the last choice. */
  selectedCategory: string;
  inProgress: boolean;
  openSheet(): void;
  closeSheet(): void;
  selectCategory(id: string): void;
  confirm(inputs: BookingInputs): Promise<void>;
}

/**
 * The backend's own words when it refuses this booking for a reason the
 * customer can act on: a ride too long (400) or an account not active (403).
 */
function refusalMessage(answer: { status: number; error?: string }): string | null {
  const meaningful = answer.status === 400 || answer.status === 403;
  return meaningful && answer.error ? answer.error : null;
}

/** `onBooked` opens the tracking of the new ride, or of the one already under way. */
export function useRideBooking(onBooked: (jobId: string) => void): RideBooking {
  const services = useServices();
  const [sheetShown, setSheetShown] = useState(false);
  const [selectedCategory, setSelectedCategory] = useState<string>(DEFAULT_RIDE_CATEGORY);
  const [inProgress, setInProgress] = useState(false);
  const categoryRef = useRef(selectedCategory);
  // Two taps can land before the disabled buttons are drawn; the ref stops the second.
  const inProgressRef = useRef(false);
  const onBookedRef = useRef(onBooked);
  useLayoutEffect(() => {
    onBookedRef.current = onBooked;
  });

  const selectCategory = useCallback((id: string) => {
    categoryRef.current = id;
    setSelectedCategory(id);
  }, []);

  const confirm = useCallback(
    async ({ pickupText, fix, destination }: BookingInputs) => {
      if (pickupText === '' || !destination) {
        showAlert(BOOKING_MESSAGES.errorTitle, BOOKING_MESSAGES.missingPlaces);
        return;
      }
      if (!fix) {
        showAlert(BOOKING_MESSAGES.errorTitle, BOOKING_MESSAGES.noFix);
        return;
      }
      const category = RIDE_CATEGORIES.find((c) => c.id === categoryRef.current);
      if (!category || inProgressRef.current) return;

      inProgressRef.current = true;
      setInProgress(true);
      setSheetShown(false);
      let openJobId: string | null = null;
      try {
        const user = services.emailAuth.currentUser;
        if (!user) throw new Error(BOOKING_MESSAGES.signedOut);
        const answer = await bookRide(services, {
          customerId: user.uid,
          pickup: { address: pickupText, latitude: fix.latitude, longitude: fix.longitude },
          dropoff: destination,
          category: category.id satisfies RideCategoryId,
        });
        if (answer.success) {
          log.info('Ride booked successfully', answer.jobId);
          openJobId = answer.jobId;
        } else if (answer.activeJobId) {
          log.info('A ride is already under way, opening it', answer.activeJobId);
          openJobId = answer.activeJobId;
        } else {
          log.warn('Booking failed', answer.body);
          showAlert(
            BOOKING_MESSAGES.failedTitle,
            refusalMessage(answer) ?? BOOKING_MESSAGES.failed,
          );
        }
      } catch (error) {
        showAlert(BOOKING_MESSAGES.errorTitle, messageOf(error));
      } finally {
        inProgressRef.current = false;
        setInProgress(false);
      }
      if (openJobId) onBookedRef.current(openJobId);
    },
    [services],
  );

  return {
    sheetShown,
    selectedCategory,
    inProgress,
    openSheet: useCallback(() => setSheetShown(true), []),
    closeSheet: useCallback(() => setSheetShown(false), []),
    selectCategory,
    confirm,
  };
}
