/**
 * The answers to the store's order options: one `MetadataEntry` per option, keyed by its `Identifier`, valued by
 * the chosen choice's `Name`. They live on the checkout session and travel as the order's `OrderAttributes`.
 */
import type { CheckoutOption } from '../../../../models/checkout-settings';
import { MetadataEntry } from '../../../../models/metadata-entry';

export interface OptionAnswers {
  /** The chosen `Name` of each option, in the options' order; null for an option that offers no choice. */
  choices: Array<string | null>;
  /** The answers kept or added, in the list's order, without answers for options no longer offered. */
  answers: MetadataEntry[];
}

/** The key of an option's answer; an option without an identifier answers under an empty key. */
const answerKey = (option: CheckoutOption): string => option.Identifier ?? '';

/**
 * Sets up the answers for the options now offered: a kept answer stays chosen, an option without one gets its
 * first choice (appended as a new answer), and answers for options the store no longer offers are dropped. An
 * option with no choices has nothing to default to: it gets no answer.
 */
export function setUpAnswers(options: readonly CheckoutOption[], answers: readonly MetadataEntry[]): OptionAnswers {
  const kept = [...answers];
  const choices = options.map((option) => {
    const answer = kept.find((entry) => entry.Key === answerKey(option));
    if (answer) return answer.Value == null ? null : String(answer.Value);
    const first = option.Options?.[0]?.Name ?? null;
    if (first === null) return null;
    kept.push(new MetadataEntry(answerKey(option), first));
    return first;
  });
  const offered = new Set(options.map(answerKey));
  return { choices, answers: kept.filter((entry) => offered.has(entry.Key)) };
}

/** The shopper's choice: the option's answer takes the name in place; an option without an answer gets none. */
export function chooseAnswer(answers: readonly MetadataEntry[], option: CheckoutOption, name: string): void {
  const answer = answers.find((entry) => entry.Key === answerKey(option));
  if (answer) answer.Value = name;
}
