/** Ease-in-out along half a cosine: 0 at 0, 1 at 1, half way at 0.5. */
export function easeInOut(progress: number): number {
  const p = Math.min(1, Math.max(0, progress));
  return 0.5 - Math.cos(Math.PI * p) / 2;
}
