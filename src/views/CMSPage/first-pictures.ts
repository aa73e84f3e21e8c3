/**
 * The picture a CMS page's first screen shows, read from the page record as the server sends it, so the page's
 * early-requests script can preload it before the app has drawn anything. Only the first widget meant for every
 * shopper counts (a signed-in condition needs the account, which the script does not have), and only a banner's
 * picture or a banner slider's first slide, as those widgets choose it for the screen's width.
 *
 * Framework-free: the early-requests script is built from it.
 */

/** Screens at most this wide show the narrow (mobile) pictures (the widgets' breakpoint). */
export const NARROW_WIDGET_WIDTH = 792;

type Loose = Record<string, any>;

function content(widget: Loose): Loose | null {
  let value = widget.Content;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' ? value : null;
}

function shownTo(widget: Loose, inStore: boolean, narrow: boolean): boolean {
  if (widget.Condition !== null && widget.Condition !== undefined) return false;
  const mode = widget.ShoppingMode;
  if (mode && mode !== 'Both' && mode !== (inStore ? 'InStore' : 'Online')) return false;
  if (widget.DisplayType === 'Mobile') return narrow;
  if (widget.DisplayType === 'Desktop') return !narrow;
  return true;
}

/** An address a picture may be fetched from: a path of the page's own origin or an https address. */
function fetchable(address: unknown): address is string {
  return typeof address === 'string' && /^(\/(?!\/)|https:\/\/)[^\s"'<>\\]+$/.test(address);
}

/** The first screen's picture of a CMS page record (none when the first widget has none or is not for everyone). */
export function firstScreenPictures(record: unknown, viewportWidth: number, inStore: boolean): string[] {
  const widgets = (record as Loose | null)?.Widgets;
  if (!Array.isArray(widgets)) return [];
  const narrow = viewportWidth <= NARROW_WIDGET_WIDTH;
  const first = widgets.find((widget) => widget && typeof widget === 'object' && shownTo(widget, inStore, narrow));
  if (!first) return [];
  const fields = content(first);
  let picture: unknown = null;
  if (first.ClientType === 'banner' && fields) picture = narrow ? fields.MobileImage || null : fields.Image;
  if (first.ClientType === 'banner_slider' && Array.isArray(fields?.Items) && fields.Items[0]) {
    const slide = fields.Items[0];
    picture = (narrow && slide.MobileImage) || slide.Image;
  }
  return fetchable(picture) ? [picture] : [];
}
