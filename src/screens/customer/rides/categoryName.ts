// A ride's category as the customer reads it: its name in the category table.
import { RIDE_CATEGORIES } from '@core/model/categories';

/**
 * The name of the category `id` ("Moto", "Berline", "SUV"); an id outside the
 * table, an older or a newer one, shows as it is, and none gives "".
 */
export function categoryName(id: unknown): string {
  if (typeof id !== 'string') return '';
  const trimmed = id.trim();
  return RIDE_CATEGORIES.find((category) => category.id === trimmed)?.name ?? trimmed;
}
