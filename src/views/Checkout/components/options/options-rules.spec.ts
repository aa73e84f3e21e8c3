/*
 * Checks the pure answer rules without any element: `setUpAnswers` pairs each option with a kept
 * or default answer, and `chooseAnswer` then changes one in that list. Small builders make the
 * options and entries, and `plain` reduces the result to key and value pairs. Identity checks with
 * `toBe` cover what those pairs cannot show.
 */
import { describe, expect, it } from 'vitest';
import type { CheckoutOption } from '../../../../models/checkout-settings';
import { MetadataEntry } from '../../../../models/metadata-entry';
import { chooseAnswer, setUpAnswers } from './options-rules';

/**
 * The identifier doubles as the title; with no names, as in `option('empty')`, the option has an
 * empty choice list.
 */
const option = (Identifier: string, ...names: string[]): CheckoutOption => ({
  Identifier,
  Title: Identifier,
  Options: names.map((Name) => ({ Name })),
});
const bags = option('bags', 'Paper', 'Reusable');
const notes = option('notes', 'Ring', 'Knock');
const answer = (key: string, value: string) => new MetadataEntry(key, value);
const plain = (answers: MetadataEntry[]) => answers.map(({ Key, Value }) => [Key, Value]);

describe('setting up the answers', () => {
  it.each([
    [
      'no answers: each option takes its first choice',
      [bags, notes],
      [],
      ['Paper', 'Ring'],
      [
        ['bags', 'Paper'],
        ['notes', 'Ring'],
      ],
    ],
    [
      'a kept answer stays chosen',
      [bags, notes],
      [answer('notes', 'Knock')],
      ['Paper', 'Knock'],
      [
        ['notes', 'Knock'],
        ['bags', 'Paper'],
      ],
    ],
    [
      'an answer for a dropped option goes',
      [bags],
      [answer('gone', 'x'), answer('bags', 'Reusable')],
      ['Reusable'],
      [['bags', 'Reusable']],
    ],
    ['an option without choices gets no answer', [option('empty'), bags], [], [null, 'Paper'], [['bags', 'Paper']]],
    ['no options drop every answer', [], [answer('bags', 'Paper')], [], []],
    [
      'an option without an identifier keeps its answer under an empty key',
      [{ ...bags, Identifier: null }],
      [],
      ['Paper'],
      [['', 'Paper']],
    ],
  ])('%s', (_case, options, answers, choices, expected) => {
    // Choices are compared in the options' order and answers in the list's order; the two differ
    // once a kept answer belongs to a later option.
    const result = setUpAnswers(options, answers);
    expect(result.choices).toEqual(choices);
    expect(plain(result.answers)).toEqual(expected);
  });

  it('keeps the kept answers as the same records and leaves the given list alone', () => {
    const kept = answer('bags', 'Reusable');
    const given = [kept, answer('gone', 'x')];
    const { answers } = setUpAnswers([bags], given);
    expect(answers[0]).toBe(kept);
    // Dropping the "gone" answer happens on a copy, so the caller's list still has both entries.
    expect(given).toHaveLength(2);
  });
});

describe('choosing an answer', () => {
  it('changes the answer in place, keeping one answer per option and the order', () => {
    const answers = [answer('bags', 'Paper'), answer('notes', 'Ring')];
    const before = answers[1];
    chooseAnswer(answers, notes, 'Knock');
    expect(plain(answers)).toEqual([
      ['bags', 'Paper'],
      ['notes', 'Knock'],
    ]);
    // The entry is mutated, not replaced, so holders of the record see Knock too.
    expect(answers[1]).toBe(before);
  });

  it('changes the answer of an option without an identifier', () => {
    const unnamed = { ...notes, Identifier: null };
    // Setup and choice must both turn the null identifier into the same empty key, otherwise the
    // later choice would find no entry to change.
    const { answers } = setUpAnswers([bags, unnamed], []);
    chooseAnswer(answers, unnamed, 'Knock');
    expect(plain(answers)).toEqual([
      ['bags', 'Paper'],
      ['', 'Knock'],
    ]);
  });

  it('adds nothing for an option without an answer', () => {
    const answers = [answer('bags', 'Paper')];
    // The list holds no entry under "notes", so the search finds nothing and the call ends without
    // a change.
    chooseAnswer(answers, notes, 'Knock');
    expect(plain(answers)).toEqual([['bags', 'Paper']]);
  });
});
