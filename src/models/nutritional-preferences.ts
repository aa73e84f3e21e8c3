/** The shopper's food preferences (PUT "/account/UpdateNutritionalPreferences"). */
export class NutritionalPreferences {
  PrefersOrganic = false;
  IsGlutenFree = false;
  IsDairyFree = false;
  IsVegan = false;
  IsVegetarian = false;
  IsKosher = false;
}
