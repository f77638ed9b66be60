// The vehicle a driver declares with the documents: its limits, shared by the
// backend's validator and the app's form, and the app's own check, which
// needs no validator library.
import { isVehicleType, type VehicleType } from './categories';

export const VEHICLE_MODEL_LENGTH = { min: 2, max: 60 } as const;
export const VEHICLE_COLOR_LENGTH = { min: 2, max: 30 } as const;
export const VEHICLE_PLATE_LENGTH = { min: 4, max: 15 } as const;
/** Letters, digits, spaces and dashes, as plates are written; kept in capitals. */
export const VEHICLE_PLATE_PATTERN = /^[A-Z0-9][A-Z0-9 -]*[A-Z0-9]$/;

/** A plate as it is kept: trimmed, in capitals, single spaces. */
export function normalizePlate(plate: string): string {
  return plate.trim().toUpperCase().replace(/\s+/g, ' ');
}

export type DeclaredVehicleField = 'type' | 'model' | 'color' | 'plate';

/** What the driver has typed so far; the type is none until chosen. */
export interface VehicleDraft {
  type: VehicleType | null;
  model: string;
  color: string;
  plate: string;
}

export type VehicleCheck =
  | { ok: true; vehicle: { type: VehicleType; model: string; color: string; plate: string } }
  | { ok: false; problems: Partial<Record<DeclaredVehicleField, true>> };

const within = (text: string, { min, max }: { min: number; max: number }) =>
  text.length >= min && text.length <= max;

/**
 * The vehicle as it will be sent (texts trimmed, plate normalised), or the
 * fields the backend would refuse.
 */
export function checkDeclaredVehicle(draft: VehicleDraft): VehicleCheck {
  const model = draft.model.trim();
  const color = draft.color.trim();
  const plate = normalizePlate(draft.plate);
  const problems: Partial<Record<DeclaredVehicleField, true>> = {};
  const { type } = draft;
  if (!isVehicleType(type)) problems.type = true;
  if (!within(model, VEHICLE_MODEL_LENGTH)) problems.model = true;
  if (!within(color, VEHICLE_COLOR_LENGTH)) problems.color = true;
  if (!within(plate, VEHICLE_PLATE_LENGTH) || !VEHICLE_PLATE_PATTERN.test(plate)) {
    problems.plate = true;
  }
  if (!isVehicleType(type) || Object.keys(problems).length > 0) return { ok: false, problems };
  return { ok: true, vehicle: { type, model, color, plate } };
}
