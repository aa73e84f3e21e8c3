/**
 * A handling put off until a burst of events has paused: every `poke` starts the wait again, and the action runs
 * once the wait has passed without one. `cancel` drops a wait still running (a screen going away).
 */
export interface SettleTimer {
  poke(): void;
  cancel(): void;
}

export function settleTimer(waitMs: number, action: () => void): SettleTimer {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    poke() {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        action();
      }, waitMs);
    },
    cancel,
  };
}
