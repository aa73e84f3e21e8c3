/** The rows of the nutrition facts table, by layout, from a product's nutrition record. */
import type { ProductNutrition } from '../../models/product-details';

export interface FactRow {
  label: string;
  /** 1, 2 (indented) or 3 (indented further, with ">> "). */
  level: 1 | 2 | 3;
  /** Field holding the amount, or null for a row without one. */
  amount: string | null;
  /** Field holding the daily-value percentage, or null for a row without one. */
  percentage: string | null;
  /** The amount shows only when it is not empty. */
  amountWhenSet?: boolean;
  /** A section of server markup inside the group instead of a row: the field holding it. */
  markup?: string;
}

const row = (label: string, level: 1 | 2 | 3, amount: string | null, percentage: string | null): FactRow => ({
  label,
  level,
  amount,
  percentage,
});

const set = (value: unknown) => value !== null && value !== undefined && value !== '';

/** The "% Daily Value" rows, with the unsaturated-fat rows of the layout in fourth place. */
export function dailyValueRows(nutrition: ProductNutrition, layoutA: boolean, popupFields: boolean): FactRow[] {
  let unsaturated: FactRow[];
  if (!layoutA && popupFields) {
    unsaturated = [
      ...(set(nutrition.PolyUnsaturatedFat) || set(nutrition.PolyUnsaturatedPercentage)
        ? [row('Polyunsaturated Fat', 1, 'PolyUnsaturatedFat', 'PolyUnsaturatedPercentage')]
        : []),
      ...(set(nutrition.MonoUnsaturatedFat) || set(nutrition.MonoUnsaturatedPercentage)
        ? [row('Monounsaturated Fat', 1, 'MonoUnsaturatedFat', 'MonoUnsaturatedPercentage')]
        : []),
    ];
  } else {
    unsaturated = [
      row('Polyunsaturated Fat', 2, null, 'PolyUnsaturatedPercentage'),
      row('Monounsaturated Fat', 2, null, 'MonoUnsaturatedPercentage'),
    ];
    if (layoutA && popupFields) {
      const sections: Array<[string, string]> = [
        ['MonoUnsaturated Fat', 'MonoUnsaturatedFat'],
        ['PolyUnsaturated Fat', 'PolyUnsaturatedFat'],
      ];
      for (const [title, field] of sections) {
        if (set(nutrition[field])) unsaturated.push({ ...row(title, 2, null, null), markup: field });
      }
    }
  }
  return [
    row('Total Fat', 1, 'TotalFat', 'TotalFatPercentage'),
    row('Saturated Fat', 2, 'SaturatedFat', 'SaturatedFatPercentage'),
    row('Trans Fat', 2, 'TransFat', null),
    ...unsaturated,
    row('Cholesterol', 1, 'Cholesterol', 'CholesterolPercentage'),
    row('Sodium', 1, 'Sodium', 'SodiumPercentage'),
    row('Potassium', 1, 'Potassium', 'PotassiumPercentage'),
    row('Total Carbohydrate', 1, 'TotalCarbohydrates', 'TotalCarbohydratesPercentage'),
    row('Dietary Fiber', 2, 'DietaryFiber', null),
    row('Soluble Fiber', 3, 'SolubleFiber', null),
    row('Insoluble Fiber', 3, 'InsolubleFiber', null),
    row('Sugars', 2, 'Sugars', null),
    row('Sugar Alcohol', 2, 'SugarAlcohol', null),
    row('Other Carbohydrates', 2, 'OtherCarbohydrates', null),
    row('Protein', 1, 'Protein', 'ProteinPercentage'),
    row('Vitamin A', 1, null, 'VitaminAPercentage'),
    row('Vitamin C', 1, null, 'VitaminCPercentage'),
    { ...row('Calcium', 1, 'Calcium', 'CalciumPercentage'), amountWhenSet: true },
    { ...row('Iron', 1, 'Iron', 'IronPercentage'), amountWhenSet: true },
  ];
}
