/** How long the added-to toast stays: shorter on narrow screens. */
export function toastDuration(viewportWidth: number): number {
  return viewportWidth <= 792 ? 3000 : 5000;
}
