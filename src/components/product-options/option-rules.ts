/**
 * The selection rules of product options: which entries a choice adds or removes, and whether every required
 * option has been chosen. The element and the product dialog share them.
 */
import type { ProductOption, ProductOptionChoice } from '../../models/product-option';
import { SelectedProductOption } from '../../models/selected-product-option';

/** The options of a product whose entries are missing from the selection although the option is required. */
export function missingRequiredOptions(
  options: readonly ProductOption[] | null | undefined,
  selection: readonly SelectedProductOption[] | null | undefined,
): ProductOption[] {
  return (options ?? []).filter(
    (option) =>
      option.IsRequired && !(selection ?? []).some((entry) => entry.ProductOptionID === option.ProductOptionID),
  );
}

/** The sum of the chosen entries' prices. */
export function selectedOptionsPrice(selection: readonly SelectedProductOption[] | null | undefined): number {
  return (selection ?? []).reduce((sum, entry) => sum + (Number.isFinite(entry.Price) ? Number(entry.Price) : 0), 0);
}

export function choiceEntry(option: ProductOption, choice: ProductOptionChoice): SelectedProductOption {
  return new SelectedProductOption({
    Name: option.Name,
    Value: choice.Name,
    Price: choice.Price ?? null,
    ProductOptionID: option.ProductOptionID,
    OptionID: choice.OptionID,
  });
}

export function textEntry(option: ProductOption, text: string): SelectedProductOption {
  return new SelectedProductOption({
    Name: option.Name,
    Value: text,
    Price: option.Price ?? null,
    ProductOptionID: option.ProductOptionID,
    OptionID: null,
  });
}

/** Removes every entry of the option from the selection (in place); true when one was there. */
export function removeOptionEntries(selection: SelectedProductOption[], option: ProductOption): boolean {
  let removed = false;
  for (let index = selection.length - 1; index >= 0; index--) {
    if (selection[index].ProductOptionID !== option.ProductOptionID) continue;
    selection.splice(index, 1);
    removed = true;
  }
  return removed;
}

/** Adds the entry unless the selection already holds one for the same option and choice. */
export function addEntry(selection: SelectedProductOption[], entry: SelectedProductOption): void {
  const held = selection.some(
    (candidate) => candidate.ProductOptionID === entry.ProductOptionID && candidate.OptionID === entry.OptionID,
  );
  if (!held) selection.push(entry);
}

export function removeChoiceEntry(
  selection: SelectedProductOption[],
  option: ProductOption,
  choice: ProductOptionChoice,
): void {
  const index = selection.findIndex(
    (entry) => entry.ProductOptionID === option.ProductOptionID && entry.OptionID === choice.OptionID,
  );
  if (index >= 0) selection.splice(index, 1);
}

/**
 * Applies one choice of the shopper to the selection (in place) and to the option's own marks. `value` is a
 * choice's name, the entered text, or empty for no choice. Returns true when the selection may have changed, so
 * the host is told.
 */
export function applyChoice(
  selection: SelectedProductOption[],
  option: ProductOption,
  value: string | null | undefined,
): boolean {
  if (value === null || value === undefined || value === '') {
    removeOptionEntries(selection, option);
    option.checkboxSelections = [];
    for (const choice of option.Options ?? []) if (choice.Selected) choice.Selected = false;
    return true;
  }
  if (option.Type === 'Text') {
    // The entered text is always kept: dropping it would leave a required message option unchosen for good.
    removeOptionEntries(selection, option);
    addEntry(selection, textEntry(option, value));
    return true;
  }
  const choice = (option.Options ?? []).find((candidate) => candidate.Name === value);
  if (!choice) return false;
  if (option.Type === 'Select') {
    removeOptionEntries(selection, option);
    option.checkboxSelections = [choice];
    addEntry(selection, choiceEntry(option, choice));
    return true;
  }
  if (option.Type === 'CheckBox') {
    choice.Selected = !choice.Selected;
    // The chosen values are replaced, never changed in place: the toggles' marks observe the list itself.
    const others = (option.checkboxSelections ?? []).filter((candidate) => candidate !== choice);
    if (choice.Selected) {
      option.checkboxSelections = [...others, choice];
      addEntry(selection, choiceEntry(option, choice));
    } else {
      option.checkboxSelections = others;
      removeChoiceEntry(selection, option, choice);
    }
    return true;
  }
  return false;
}
