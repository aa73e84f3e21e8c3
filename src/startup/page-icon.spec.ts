import { describe, expect, it } from 'vitest';

const pages = import.meta.glob<string>(['/index.html', '/harness.html'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** The icon links of a page of the build, as written in its source. */
function iconLinks(page: string): string[] {
  const html = pages[`/${page}`];
  return [...html.matchAll(/<link\b[^>]*\brel="[^"]*\bicon\b[^"]*"[^>]*>/g)].map(
    (link) => /\bhref="([^"]*)"/.exec(link[0])?.[1] ?? '',
  );
}

describe('the page icon', () => {
  it.each(['index.html', 'harness.html'])(
    '%s links the app’s own icon once, under the build’s base, so it is found under any sub-path',
    (page) => {
      expect(iconLinks(page)).toEqual(['%BASE_URL%favicon.svg']);
    },
  );
});
