// The declared vehicle as the documents screen holds it: the draft the form
// edits, started from the last submission, and the vehicle shown read-only
// once the documents are sent or approved.
import { isVehicleType, type VehicleType } from '@core/model/categories';
import type { VehicleDraft } from '@core/model/declaredVehicle';
import type { DriverDoc } from '@core/model/documents';

export const EMPTY_DRAFT: VehicleDraft = { type: null, model: '', color: '', plate: '' };

/** A declared vehicle as shown, each part possibly missing from older records. */
export interface ShownVehicle {
  type?: VehicleType;
  model?: string;
  color?: string;
  plate?: string;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** What a stored declaration (`driverDocuments/{uid}.vehicle`) holds; none when nothing. */
export function declaredVehicleOf(stored: unknown): ShownVehicle | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { type, model, color, plate } = stored as Record<string, unknown>;
  return shown({ type, model, color, plate });
}

/** The vehicle approved with the documents, from the driver's record; none when nothing. */
export function approvedVehicleOf(driver: DriverDoc | null | undefined): ShownVehicle | null {
  if (!driver) return null;
  return shown({
    type: driver.vehicleType,
    model: driver.vehicleModel,
    color: driver.vehicleColor,
    plate: driver.vehiclePlate,
  });
}

function shown(parts: Record<keyof ShownVehicle, unknown>): ShownVehicle | null {
  const vehicle: ShownVehicle = {
    type: isVehicleType(parts.type) ? parts.type : undefined,
    model: text(parts.model),
    color: text(parts.color),
    plate: text(parts.plate),
  };
  return Object.values(vehicle).some((part) => part !== undefined) ? vehicle : null;
}

/** A new submission starts from the last one's vehicle, when there was one. */
export function draftFrom(vehicle: ShownVehicle | null): VehicleDraft {
  if (!vehicle) return EMPTY_DRAFT;
  return {
    type: vehicle.type ?? null,
    model: vehicle.model ?? '',
    color: vehicle.color ?? '',
    plate: vehicle.plate ?? '',
  };
}
