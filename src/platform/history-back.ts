/** One step back in the session history (the header's back button). */
let back: () => void = () => window.history.back();

export function historyBack(): void {
  back();
}

/** Swap the step back (tests). Returns the previous one. */
export function useHistoryBack(next: () => void): () => void {
  const previous = back;
  back = next;
  return previous;
}
