// Who is coming, as the customer's driver card shows it: the name registered
// with the account, the car (model and colour) and plate approved with the
// documents, and the rating, none for a driver not rated yet. Everything
// comes from the driver's record; nothing is made up.
import type { DriverDoc } from '@core/model/documents';
import { texts } from '@/i18n';

const t = texts.customer.tracking;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export interface DriverIdentity {
  /** The registered name; none when the record holds no name. */
  name: string | null;
  /** Stars out of 5; none until the driver is first rated. */
  rating: number | null;
  /** The model and colour, or whichever is known; "" when neither. */
  vehicle: string;
  plate: string;
}

export function driverIdentityOf(driver: DriverDoc): DriverIdentity {
  const name =
    text(driver.fullName) ||
    text(driver.name) ||
    `${text(driver.firstName)} ${text(driver.lastName)}`.trim();
  const model = text(driver.vehicleModel);
  const color = text(driver.vehicleColor);
  const { rating } = driver;
  return {
    name: name || null,
    // 0 is what some records hold before any rating: it is no rating.
    rating: typeof rating === 'number' && Number.isFinite(rating) && rating > 0 ? rating : null,
    vehicle: model && color ? t.vehicle(model, color) : model || color,
    plate: text(driver.vehiclePlate),
  };
}

/** The rating with one decimal, or "Nouveau" for a driver not rated yet. */
export function ratingText(rating: number | null): string {
  return rating === null ? t.newDriver : rating.toFixed(1);
}
