/*
 * Checks the two answers `RatingTipInfo` gives: whether anything is left to rate or tip, and
 * whether the metadata marks this order's feedback as seen. Each table row builds a fresh record,
 * so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { MetadataEntry } from './metadata-entry';
import { RatingTipInfo } from './rating-tip-info';

function info(fields: Partial<RatingTipInfo>): RatingTipInfo {
  return Object.assign(new RatingTipInfo(), fields);
}

describe('RatingTipInfo', () => {
  it.each([
    ['nothing left', {}, false],
    ['the picker', { IsAbleToRatePicker: true }, true],
    ['the driver', { IsAbleToRateDriver: true }, true],
    ['a tip', { IsAbleToTip: true }, true],
  ])('canRateOrTip: %s', (_case, fields, expected) => {
    expect(info(fields).canRateOrTip()).toBe(expected);
  });

  // The last row pairs a null order with a null value: without the null guards both would turn
  // into the text "null" and count as a match.
  it.each([
    ['the stored text of the numeric id', 1043, [new MetadataEntry('LastOrderFeedbackViewed', '1043')], true],
    ['the same number', 1043, [new MetadataEntry('LastOrderFeedbackViewed', 1043)], true],
    ['another order', 1043, [new MetadataEntry('LastOrderFeedbackViewed', '1042')], false],
    ['the id under another key', 1043, [new MetadataEntry('SomethingElse', '1043')], false],
    [
      'among other entries',
      1043,
      [new MetadataEntry('A', 1), new MetadataEntry('LastOrderFeedbackViewed', '1043')],
      true,
    ],
    ['no metadata', 1043, null, false],
    ['no order', null, [new MetadataEntry('LastOrderFeedbackViewed', null)], false],
  ])('userDismissedFeedback: %s', (_case, orderID, metadata, expected) => {
    expect(info({ OrderID: orderID }).userDismissedFeedback(metadata)).toBe(expected);
  });
});
