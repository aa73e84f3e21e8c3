/*
 * Checks how a card dialog's mode follows from its model: no model adds, and only a
 * `RequiresConfirmation` of exactly true asks to confirm.
 */
import { describe, expect, it } from 'vitest';
import { cardDialogMode } from './card-dialog';

describe('what the card dialogs share', () => {
  it.each([
    [null, 'add'],
    [{ CardID: 1, Last4: '1111' }, 'edit'],
    [{ CardID: 1, Last4: '1111', RequiresConfirmation: false }, 'edit'],
    [{ CardID: 1, Last4: '1111', RequiresConfirmation: true }, 'confirm'],
  ] as const)('a model %j opens in "%s" mode', (model, mode) => {
    expect(cardDialogMode(model)).toBe(mode);
  });
});
