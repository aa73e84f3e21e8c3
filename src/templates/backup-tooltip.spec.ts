/*
 * Renders the tooltip through a parent's binding with both values of `showBackups`: false must
 * give exactly one hint carrying the title, true must give none.
 */
import { describe, expect, it } from 'vitest';
import { createFixture } from '@aurelia/testing';
import { BackupTooltip } from './backup-tooltip';

describe('backup-tooltip', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('with showBackups %s shows %i hint', async (showBackups, count) => {
    const { startPromise, appHost, tearDown } = createFixture(
      '<backup-tooltip show-backups.bind="showBackups"></backup-tooltip>',
      class {
        showBackups = showBackups;
      },
      [BackupTooltip],
    );
    await startPromise;
    const hints = appHost.querySelectorAll('[data-e2e="backup-tooltip"]');
    expect(hints).toHaveLength(count);
    // With a count of 0 there is no `hints[0]` to read.
    if (count)
      expect(hints[0].getAttribute('title')).toBe('Select backups to replace this item if it goes out of stock');
    await tearDown();
  });
});
