/**
 * The values a rate-and-tip link may preset, and which parts of a rating and tip are still to be sent. A link
 * ("#/ratetip/<id>?picker=5&driver=4&tip=6") is outside input: Submit charges the tip it presets, so only the
 * offered tip percentages and the five star scores are taken from it.
 */
import { TIP_PERCENTAGES } from '../../components/tip/tip-rules';

/** The preset values as a link or the shell gives them: text, or null when absent. */
export interface RateTipPresets {
  PickerScore?: string | number | null;
  DriverScore?: string | number | null;
  Tip?: string | number | null;
}

export interface PresetChoice {
  pickerScore: number | null;
  driverScore: number | null;
  tipPercent: number | null;
}

/** A whole number written as digits alone; null for anything else (blank, "4.5", "5abc", "-1", "1e1"). */
function wholeNumber(value: string | number | null | undefined): number | null {
  const text = value == null ? '' : String(value).trim();
  return /^\d{1,3}$/.test(text) ? Number(text) : null;
}

/** The tips a link may preset: no tip, or one of the offered percentages. */
export const PRESET_TIP_PERCENTAGES: readonly number[] = [0, ...TIP_PERCENTAGES];

/** Scores 1 to 5 and the offered tips; any other value is left unset, as if the link had none. */
export function presetChoice(presets: RateTipPresets | null | undefined): PresetChoice {
  const score = (value: RateTipPresets['PickerScore']) => {
    const number = wholeNumber(value);
    return number !== null && number >= 1 && number <= 5 ? number : null;
  };
  const tip = wholeNumber(presets?.Tip);
  return {
    pickerScore: score(presets?.PickerScore),
    driverScore: score(presets?.DriverScore),
    tipPercent: tip !== null && PRESET_TIP_PERCENTAGES.includes(tip) ? tip : null,
  };
}

/** What may still be sent: a rating until one was sent, a tip until one was saved. */
export interface PartsLeft {
  canRate: boolean;
  ratingSent: boolean;
  canTip: boolean;
  tipped: boolean;
}

export function partsToSend({ canRate, ratingSent, canTip, tipped }: PartsLeft): { rating: boolean; tip: boolean } {
  return { rating: canRate && !ratingSent, tip: canTip && !tipped };
}
