/*
 * Runs the chosen-option rule over a table: each case gives a row, the chosen option, whether the
 * option alone decides, and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { isChosenOption } from './shipping-rules';

const ground = {
  FulfillmentOptionID: 31,
  EstimatedDeliveryDate: '2027-03-08T00:00:00',
  Description: 'Ground',
  Price: 0,
};
const express = {
  FulfillmentOptionID: 32,
  EstimatedDeliveryDate: '2027-03-08T00:00:00',
  Description: 'Express',
  Price: 9,
};
/**
 * Shares option 31 with `ground` but arrives on the 12th, not the 8th, so the two differ only when
 * dates are compared.
 */
const groundLater = { ...ground, EstimatedDeliveryDate: '2027-03-12T00:00:00' };

describe('the chosen shipping option', () => {
  it.each([
    ['the same option and date', ground, ground, false, true],
    ['another option on the same date', express, ground, false, false],
    ['the same option on another date in the list', groundLater, ground, false, false],
    ['the same option on another date in the dialog', groundLater, ground, true, true],
    ['nothing chosen', ground, null, false, false],
  ])('%s', (_case, row, chosen, byOptionOnly, isChosen) => {
    expect(isChosenOption(row, chosen, byOptionOnly)).toBe(isChosen);
  });
});
