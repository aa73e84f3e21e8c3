/** The chain's colours as style rules for the colour classes the templates use. */

/**
 * Moves each channel of a "#rrggbb" colour a share of the way to white (percent >= 0) or black (percent < 0),
 * rounding halves up. No colour gives no value.
 */
export function getPrimaryLightColor(color: string | null | undefined, percent: number): string | undefined {
  if (!color) return undefined;
  const value = parseInt(color.slice(1), 16);
  const target = percent < 0 ? 0 : 255;
  const share = Math.abs(percent);
  const move = (c: number) => c + Math.round((target - c) * share);
  const r = move((value >> 16) & 0xff);
  const g = move((value >> 8) & 0xff);
  const b = move(value & 0xff);
  return '#' + ((1 << 24) + (r << 16) + (g << 8) + b).toString(16).slice(1);
}

export function chainColourRules(primary: string | undefined, secondary: string | undefined, logoURL: string): string {
  const light = getPrimaryLightColor(primary, 0.125) ?? '';
  const p = primary ?? '';
  const s = secondary ?? '';
  // The logo address goes into a CSS string: quote it so it cannot end the rule.
  const logo = `url(${JSON.stringify(logoURL ?? '')})`;
  return [
    // The design system's own colours follow the chain too.
    `:root { ${[p && `--chain-primary: ${p};`, light && `--chain-primary-light: ${light};`, s && `--chain-secondary: ${s};`].filter(Boolean).join(' ')} }`,
    `.primary-color { color: ${light}; }`,
    `.primary-background { background-color: ${light}; }`,
    `.primary-border { border-color: ${light}; }`,
    `.primary-btn, .primary-btn-alt { background-color: ${light}; }`,
    `.rd-day-selected { background-color: ${light}; }`,
    `.day-table-tab.active { color: ${light}; }`,
    `.primary-dark-color, .primary-dark-hover:hover, .primary-dark-focus:focus { color: ${p}; }`,
    `.primary-dark-background, .primary-dark-background-hover:hover { background-color: ${p}; }`,
    `.primary-dark-border { border-color: ${p}; }`,
    `.primary-transparent { background-color: ${p}; opacity: 0.85; }`,
    `.modal-footer .primary-btn:hover { background-color: ${p} !important; color: #fff !important; }`,
    `.secondary-color, .secondary-hover:hover { color: ${s}; }`,
    `.secondary-background { background-color: ${s}; }`,
    `.secondary-transparent { background-color: ${s}; opacity: 0.8; }`,
    `.secondary-border { border-color: ${s}; }`,
    `.secondary-btn { background-color: ${s}; }`,
    `.modal-footer .secondary-btn:hover { background-color: ${s} !important; color: #fff !important; }`,
    `.pc-banner-svg polygon { fill: ${s}; }`,
    `.font-color-alt { color: #fff; }`,
    `.chain-logo { background-image: ${logo}; background-color: transparent; background-repeat: no-repeat; background-position: center; }`,
    `.main-logo { background-image: ${logo}; background-repeat: no-repeat; background-position: center; background-color: ${s}; }`,
  ].join('\n');
}
