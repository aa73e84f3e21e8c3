/**
 * The page is hidden or left (its visibility turns "hidden", or it is unloaded): what the shopper changed and is
 * still waiting to be sent goes out at once. The pieces that hold writes back (the cart line queue, the substitute
 * choices, a line's note) register here; the "first" ones hand their waiting writes over to the "last" ones, which
 * send everything.
 */
type Flush = () => void;

const first = new Set<Flush>();
const last = new Set<Flush>();
let listening = false;

function flushAll(): void {
  for (const flush of [...first, ...last]) {
    try {
      flush();
    } catch {
      // One piece failing to send leaves the others to send theirs.
    }
  }
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushAll();
  });
  window.addEventListener('pagehide', flushAll);
}

/** Runs `flush` whenever the page is hidden or left; the result stops it. */
export function whenPageGoes(flush: Flush, stage: 'first' | 'last' = 'first'): () => void {
  listen();
  const set = stage === 'first' ? first : last;
  set.add(flush);
  return () => void set.delete(flush);
}
