/**
 * The per-line sync of a placed order's counts: a count change is sent 600 ms after the line's last change, one
 * request per line at a time. A change that comes due while the line's previous request is on its way waits for
 * that answer and then goes out with the line's count at that moment, so the newest count always lands last.
 * Lines do not wait for each other. The timers are handed in, so tests drive the time.
 */

export interface SyncTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const browserTimers: SyncTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const LINE_SYNC_QUIET_MS = 600;

/** What the queue asks of its owner for one line. */
export interface LineSyncHandlers<L> {
  /** Sends the line's current count; the queue waits for the pending result before the line's next request. */
  send(line: L): Promise<unknown>;
  succeeded(line: L, answer: unknown): void;
  failed(line: L, failure: unknown): void;
}

interface LineState {
  /** The quiet-time timer of a waiting change. */
  timer: unknown;
  /** A change is waiting (in its quiet time, or behind the request on its way). */
  waiting: boolean;
  /** The request on its way, if any. */
  inFlight: Promise<void> | null;
}

export class LineSyncQueue<L> {
  private readonly lines = new Map<unknown, LineState>();
  private disposed = false;

  constructor(
    private readonly keyOf: (line: L) => unknown,
    private readonly handlers: LineSyncHandlers<L>,
    private readonly timers: SyncTimers = browserTimers,
    private readonly quietMs = LINE_SYNC_QUIET_MS,
  ) {}

  /** A change of the line's count: (re)starts its quiet time; the entry replaces any change still waiting. */
  change(line: L): void {
    if (this.disposed) return;
    const state = this.stateOf(line);
    if (state.timer !== null) this.timers.clear(state.timer);
    state.waiting = true;
    state.timer = this.timers.set(() => {
      state.timer = null;
      this.sendWhenFree(line, state);
    }, this.quietMs);
  }

  /** Drops the line's waiting change, if any (a removal asked for); true when one was dropped. */
  cancel(line: L): boolean {
    const state = this.lines.get(this.keyOf(line));
    if (!state?.waiting) return false;
    if (state.timer !== null) this.timers.clear(state.timer);
    state.timer = null;
    state.waiting = false;
    this.forgetWhenIdle(line, state);
    return true;
  }

  /** A change is waiting for the line. */
  isWaiting(line: L): boolean {
    return this.lines.get(this.keyOf(line))?.waiting === true;
  }

  /** Resolves once the line has no request on its way (its answer has come, whatever it was). */
  async settled(line: L): Promise<void> {
    let state = this.lines.get(this.keyOf(line));
    while (state?.inFlight) {
      await state.inFlight;
      state = this.lines.get(this.keyOf(line));
    }
  }

  /** The element goes: waiting changes are dropped and answers still on their way are ignored. */
  dispose(): void {
    this.disposed = true;
    for (const state of this.lines.values()) if (state.timer !== null) this.timers.clear(state.timer);
    this.lines.clear();
  }

  private stateOf(line: L): LineState {
    const key = this.keyOf(line);
    let state = this.lines.get(key);
    if (!state) {
      state = { timer: null, waiting: false, inFlight: null };
      this.lines.set(key, state);
    }
    return state;
  }

  private sendWhenFree(line: L, state: LineState): void {
    // The previous request's answer sends this change (with the count of that moment).
    if (state.inFlight || !state.waiting || this.disposed) return;
    state.waiting = false;
    let request: Promise<unknown>;
    try {
      request = this.handlers.send(line);
    } catch (failure) {
      request = Promise.reject(failure);
    }
    state.inFlight = request.then(
      (answer) => this.answered(line, state, () => this.handlers.succeeded(line, answer)),
      (failure: unknown) => this.answered(line, state, () => this.handlers.failed(line, failure)),
    );
  }

  private answered(line: L, state: LineState, report: () => void): void {
    state.inFlight = null;
    if (this.disposed || this.lines.get(this.keyOf(line)) !== state) return;
    report();
    // A change that came due meanwhile goes out now; one still in its quiet time goes out when that ends.
    if (state.waiting && state.timer === null) this.sendWhenFree(line, state);
    else this.forgetWhenIdle(line, state);
  }

  private forgetWhenIdle(line: L, state: LineState): void {
    if (!state.waiting && !state.inFlight && state.timer === null) this.lines.delete(this.keyOf(line));
  }
}
