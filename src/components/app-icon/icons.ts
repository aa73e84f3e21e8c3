/**
 * The storefront's icon set: our own line drawings on a 24 by 24 grid, drawn with the current text colour.
 * Each icon is a list of path outlines; circles are written as two arcs so every shape is a path.
 */
export const ICONS: Readonly<Record<string, readonly string[]>> = {
  cart: [
    'M3 4h2l2.4 10.2a1 1 0 0 0 1 .8h8.8a1 1 0 0 0 1-.8L20 8H6.2',
    'M10.5 19.5a1.5 1.5 0 1 1-3 0a1.5 1.5 0 1 1 3 0',
    'M18.5 19.5a1.5 1.5 0 1 1-3 0a1.5 1.5 0 1 1 3 0',
  ],
  search: ['M17 11a6 6 0 1 1-12 0a6 6 0 1 1 12 0', 'M15.5 15.5L20 20'],
  menu: ['M4 6h16', 'M4 12h16', 'M4 18h16'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
  'chevron-left': ['M15 5l-7 7 7 7'],
  'chevron-right': ['M9 5l7 7-7 7'],
  'chevron-down': ['M5 9l7 7 7-7'],
  'chevron-up': ['M5 15l7-7 7 7'],
  user: ['M16 8a4 4 0 1 1-8 0a4 4 0 1 1 8 0', 'M4 21c0-4 3.6-7 8-7s8 3 8 7'],
  store: ['M3 9l1.5-5h15L21 9', 'M3 9h18', 'M5 9v11h14V9', 'M10 20v-6h4v6'],
  clock: ['M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0', 'M12 7v5l3 2'],
  home: ['M3 11l9-8 9 8', 'M5 10v10h5v-6h4v6h5V10'],
  list: ['M9 6h11', 'M9 12h11', 'M9 18h11', 'M4 6h.01', 'M4 12h.01', 'M4 18h.01'],
  scan: [
    'M4 8V5a1 1 0 0 1 1-1h3',
    'M16 4h3a1 1 0 0 1 1 1v3',
    'M20 16v3a1 1 0 0 1-1 1h-3',
    'M8 20H5a1 1 0 0 1-1-1v-3',
    'M4 12h16',
  ],
  back: ['M19 12H5', 'M11 6l-6 6 6 6'],
  warning: ['M12 3L2 20h20L12 3z', 'M12 10v4', 'M12 17h.01'],
  check: ['M5 12.5l4.5 4.5L19 7'],
  plus: ['M12 5v14', 'M5 12h14'],
  minus: ['M5 12h14'],
  trash: ['M4 7h16', 'M10 11v6', 'M14 11v6', 'M6 7l1 13h10l1-13', 'M9 7V4h6v3'],
  star: ['M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3l-5.6 2.9 1.1-6.2L3 9.6l6.2-.9L12 3z'],
  truck: [
    'M2 6h11v10H2z',
    'M13 9h4l4 4v3h-8',
    'M8 18a2 2 0 1 1-4 0a2 2 0 1 1 4 0',
    'M19 18a2 2 0 1 1-4 0a2 2 0 1 1 4 0',
  ],
  bag: ['M5 8h14l-1 12H6L5 8z', 'M9 8V6a3 3 0 0 1 6 0v2'],
  location: [
    'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z',
    'M14.5 9.5a2.5 2.5 0 1 1-5 0a2.5 2.5 0 1 1 5 0',
  ],
  info: ['M21 12a9 9 0 1 1-18 0a9 9 0 1 1 18 0', 'M12 11v6', 'M12 7.5h.01'],
  tag: ['M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9-9-9z', 'M8 7.5h.01'],
  logout: ['M10 4H5v16h5', 'M14 8l4 4-4 4', 'M18 12H9'],
  lock: ['M6 11h12v9H6z', 'M8.5 11V8a3.5 3.5 0 0 1 7 0v3'],
  calendar: ['M4 6h16v14H4z', 'M4 10h16', 'M8 3v4', 'M16 3v4'],
  heart: ['M12 20s-8-4.8-8-10.5A4.5 4.5 0 0 1 12 6.6a4.5 4.5 0 0 1 8 2.9C20 15.2 12 20 12 20z'],
  gift: [
    'M4 11h16v9H4z',
    'M3 7h18v4H3z',
    'M12 7v13',
    'M12 7C10 3 6.5 4 7.5 6.5 8 7 12 7 12 7z',
    'M12 7c2-4 5.5-3 4.5-.5C16 7 12 7 12 7z',
  ],
  swap: ['M4 8h14', 'M14 4l4 4-4 4', 'M20 16H6', 'M10 12l-4 4 4 4'],
};

/** The outlines of an icon; none for a name the set does not have. */
export function iconPaths(name: string | null | undefined): readonly string[] {
  // The own-property test matters because ICONS is an ordinary object that inherits from
  // Object.prototype: without it the name "constructor" would return a function instead of a list
  // of outlines. A null, undefined or empty name stops at the first operand, an unknown name stops
  // at the second, and the final fallback turns each of those results into an empty list, so
  // callers can loop over the answer without a check. For example "minus" gives its single
  // outline, while "constructor" gives an empty list. For a known name the array returned is the
  // one held in ICONS, not a copy, so callers must leave it unchanged.
  return (name && Object.prototype.hasOwnProperty.call(ICONS, name) && ICONS[name]) || [];
}
