/**
 * The one-shot timer that clears the stored time slot when the slot starts. A browser timer fires at once for a
 * delay above 2,147,483,647 ms (about 24.8 days), so a far slot is waited for in steps of at most that long, the
 * time left measured again at each step.
 */
import { timeLeftForSlot, type SlotTimes } from './header-state';

/** The longest delay a timer keeps. */
export const MAX_TIMER_DELAY = 2_147_483_647;

export class SlotExpiryTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly now: () => Date = () => new Date()) {}

  get armed(): boolean {
    return this.handle !== null;
  }

  /**
   * Cancels the armed timer, then waits for the slot's start and runs `expired`. Answers false, arming nothing,
   * when the slot has started already (or its start is no date); the caller clears it at once.
   */
  arm(slot: SlotTimes, expired: () => void): boolean {
    this.cancel();
    const left = timeLeftForSlot(slot, this.now());
    if (!(left >= 1)) return false;
    const step = (delay: number) => {
      this.handle = setTimeout(
        () => {
          this.handle = null;
          const remaining = timeLeftForSlot(slot, this.now());
          if (remaining >= 1) step(remaining);
          else expired();
        },
        Math.min(delay, MAX_TIMER_DELAY),
      );
    };
    step(left);
    return true;
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }
}
