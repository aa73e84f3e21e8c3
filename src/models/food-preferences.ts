import type { NutritionalPreferences } from './nutritional-preferences';

export type FoodPreferenceField = keyof NutritionalPreferences;

/** The six food preferences in the order the screens show them, with their labels. */
export const FOOD_PREFERENCES: readonly { field: FoodPreferenceField; label: string }[] = [
  { field: 'PrefersOrganic', label: 'Organic' },
  { field: 'IsGlutenFree', label: 'Gluten-Free' },
  { field: 'IsDairyFree', label: 'Dairy Free' },
  { field: 'IsVegan', label: 'Vegan' },
  { field: 'IsVegetarian', label: 'Vegetarian' },
  { field: 'IsKosher', label: 'Kosher' },
];

/** Copies the saved preferences onto the user record, only onto the fields it already has. */
export function copyPreferencesOnto(saved: NutritionalPreferences, user: object | null | undefined): void {
  if (!user) return;
  const target = user as Record<string, unknown>;
  for (const { field } of FOOD_PREFERENCES) if (Object.hasOwn(target, field)) target[field] = saved[field];
}
