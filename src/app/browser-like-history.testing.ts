/**
 * For router tests: the test environment fires "hashchange" after `pushState` and `replaceState` when the hash
 * changes; browsers never do. Those extra events are dropped, so the router sees the address changes a browser
 * would report. Returns the undo.
 */
export function browserLikeHashChanges(): () => void {
  const { pushState, replaceState } = history;
  let pending = 0;
  const counted =
    (write: typeof pushState) =>
    (...args: Parameters<typeof pushState>) => {
      const before = location.hash;
      write.apply(history, args);
      if (location.hash !== before) pending++;
    };
  history.pushState = counted(pushState);
  history.replaceState = counted(replaceState);
  const drop = (event: Event) => {
    if (pending === 0) return;
    pending--;
    event.stopImmediatePropagation();
  };
  window.addEventListener('hashchange', drop, { capture: true });
  return () => {
    history.pushState = pushState;
    history.replaceState = replaceState;
    window.removeEventListener('hashchange', drop, { capture: true });
  };
}
