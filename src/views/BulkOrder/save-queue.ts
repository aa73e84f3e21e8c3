/**
 * Whole-list saves, one at a time. Every save sends the whole list, so two running at once could land in either
 * order and the reload of the first could bring back a list without the second change. Here a change asked for
 * while a save runs is not sent beside it: one more save follows, with the list as it is by then, and only the
 * last save's reload is shown (`superseded` tells a running save that another follows).
 */
export class SaveQueue {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(private readonly save: () => Promise<void>) {}

  /** A save is running or about to. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Another save follows the running one: what the running one reloads is already out of date. */
  get superseded(): boolean {
    return this.again;
  }

  /** Saves now, or once the running save is done; resolves when no save is left to run. */
  request(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.drain();
    return this.running;
  }

  private async drain(): Promise<void> {
    try {
      do {
        this.again = false;
        await this.save();
      } while (this.again);
    } finally {
      this.running = null;
      this.again = false;
    }
  }
}
