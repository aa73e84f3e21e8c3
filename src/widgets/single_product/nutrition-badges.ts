/** The dietary badges of a product's nutrition record: the fixed list of claims and the line they make. */
import type { ProductNutrition } from '../../models/product-details';

export interface NutritionBadge {
  Key: string;
  Value: string;
}

const BADGES: ReadonlyArray<readonly [string, string]> = [
  ['IsNatural', 'Natural'],
  ['IsGMOFree', 'GMO Free'],
  ['IsPeanutFree', 'Peanut Free'],
  ['IsAntibioticFree', 'Antibiotic Free'],
  ['IsHormoneFree', 'Hormone Free'],
  ['IsLactoseFree', 'Lactose Free'],
  ['IsNitrateFree', 'Nitrate Free'],
  ['IsOrganic', 'Organic'],
  ['IsLocal', 'Local'],
  ['IsSugarFree', 'Sugar Free'],
  ['IsFatFree', 'Fat Free'],
  ['IsEggFree', 'Egg Free'],
  ['IsDairyFree', 'Dairy Free'],
  ['IsVegetarian', 'Vegetarian'],
  ['IsVegan', 'Vegan'],
  ['IsKosher', 'Kosher'],
  ['IsGlutenFree', 'Gluten Free'],
  ['IsGoodSourceOfFiber', 'Good Source of Fiber'],
  ['IsNonGMO', 'Non-GMO'],
  ['IsPaleoFriendly', 'Paleo Friendly'],
  ['IsPlantBasedFriendly', 'Plant Based'],
  ['IsFODMAPFriendly', 'FODMAP Friendly'],
  ['IsKetoFriendly', 'Keto Friendly'],
  ['IsWhole30Friendly', 'Whole30 Friendly'],
  ['IsPescatarianFriendly', 'Pescatarian Friendly'],
  ['IsNoArtificialColors', 'No Artificial Colors'],
  ['IsNoArtificialFlavors', 'No Artificial Flavors'],
  ['IsNoArtificialPreservatives', 'No Artificial Preservatives'],
  ['IsVitalClean', 'Vital Clean (No Artificial Colors, Flavors, Preservatives)'],
  ['IsOnlyNaturallySweetened', 'Only Naturally Sweetened'],
  ['IsUnsweetened', 'Unsweetened'],
  ['IsAncientGrains', 'Ancient Grains'],
  ['IsPrebiotics', 'Prebiotics'],
  ['IsProbiotics', 'Probiotics'],
  ['IsSuperFoodsCore', 'Super Foods Core'],
  ['IsWholeGrains', 'Whole Grains'],
  ['IsHalal', 'Halal'],
  ['IsBrevinsBrand', 'Brevins Brand'],
  ['IsNoAddedSugar', 'No Added Sugar'],
  ['IsHealthyFats', 'Healthy Fats'],
  ['IsArtificialIngredientFree', 'Artificial Ingredient Free'],
  ['IsGrainFree', 'Grain Free'],
  ['IsLumeoApproved', 'Lumeo Approved'],
];

/** The badge list in its fixed order: the boolean field of the nutrition record and its text. */
export function buildProductNutritionOptions(): NutritionBadge[] {
  return BADGES.map(([Key, Value]) => ({ Key, Value }));
}

/** The comma-separated texts of the badges whose field is true; '' when none is. */
export function badgeLine(nutrition: ProductNutrition | null | undefined, badges: readonly NutritionBadge[]): string {
  if (!nutrition) return '';
  return badges
    .filter((badge) => nutrition[badge.Key] === true)
    .map((badge) => badge.Value)
    .join(', ');
}
