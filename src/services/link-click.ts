/**
 * Links the app follows with its router still carry their own address, so that a click asking for another tab
 * or window (a modifier key or a button other than the main one) can be left to the browser.
 */
export function opensElsewhere(event?: Event | null): boolean {
  if (!event) return false;
  const click = event as Partial<MouseEvent>;
  if (click.ctrlKey || click.metaKey || click.shiftKey || click.altKey) return true;
  return typeof click.button === 'number' && click.button !== 0;
}
