/** Reloading the page from the server (the app's code may have changed). */
let reload: () => void = () => window.location.reload();

export function pageReload(): void {
  reload();
}

/** Swap the reload (tests). Returns the previous one. */
export function usePageReload(next: () => void): () => void {
  const previous = reload;
  reload = next;
  return previous;
}
