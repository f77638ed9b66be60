// The fixed price of each category, in whole F CFA. The backend never takes a
// price from the request.
export const CATEGORY_FARES = { bike: 1500, sedan: 2500, suv: 3500 } as const;

export type RideCategoryName = keyof typeof CATEGORY_FARES;

export function fareFor(category: RideCategoryName): number {
  return CATEGORY_FARES[category];
}
