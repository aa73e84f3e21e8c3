/** The element a development mount places its markup in, appended to the page. */
export function appendMountHost(
  hook: string,
  markup: string,
  frameSelector: string,
  frameStyle: Partial<CSSStyleDeclaration>,
): HTMLElement {
  const host = document.createElement('div');
  host.setAttribute('data-e2e', hook);
  host.innerHTML = markup;
  // Through the style API: the page's policy refuses style attributes in markup.
  Object.assign(host.querySelector<HTMLElement>(frameSelector)!.style, frameStyle);
  document.body.appendChild(host);
  return host;
}
