/*
 * Runs the real sanitiser library over markup and inspects the result as a parsed tree, mostly
 * through two scanners: one lists what could run script, the other what could restyle the page or
 * collect input. An empty list means the markup passed. The DOM fixes, the page location and the
 * loaded library are shared by all the tests and set up once, in that order. The embed allow-list
 * is module state too and is emptied after each test. The last test works on a separate copy of
 * the module, because it needs one whose library is not loaded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestLocation, useLocation, type PageLocation } from '../platform/location';
import { FRAME_SANDBOX, loadSanitiser, sanitizeHtml, setEmbedHosts } from './html-sanitiser';
import { installBrowserDomFixes } from './html-sanitiser.testing';

const EMBED = 'https://embed.example.net/video/42';

let restoreDom: () => void;
let previousLocation: PageLocation;

beforeAll(async () => {
  // The fixes go in before `loadSanitiser`, because the library captures the DOM accessors when
  // its instance is made; installed later, they would not reach it.
  restoreDom = installBrowserDomFixes();
  previousLocation = useLocation(createTestLocation('https://shop.example/#/page/home'));
  await loadSanitiser();
});
afterAll(() => {
  useLocation(previousLocation);
  restoreDom();
});
// An empty list lets any host through that passes the origin rule. Without this reset, the host
// set by the allow-list test would stay in force for whatever runs after it.
afterEach(() => setEmbedHosts([]));

/** Parses sanitised markup without running or loading anything. */
function parse(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

const ADDRESS_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset', 'poster', 'data'];

/** Everything that could run script once the markup is in the page. */
function activeParts(markup: string): string[] {
  const found: string[] = [];
  for (const element of parse(markup).querySelectorAll('*')) {
    const tag = element.localName;
    if (['script', 'object', 'embed', 'base', 'meta', 'link', 'frame', 'frameset'].includes(tag)) found.push(tag);
    for (const { name, value } of [...element.attributes]) {
      // Dropping everything up to the space character undoes disguises: " JaVa", a tab and
      // "ScRiPt:" compact to "javascript:", which the pattern below then recognises.
      const compact = [...value]
        .filter((character) => character.charCodeAt(0) > 0x20)
        .join('')
        .toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (name === 'srcdoc') found.push(`${tag}[srcdoc]`);
      // The comma alternative is for `srcset`, where a later candidate can hold the address:
      // "a.png 1x, data:image/png" compacts to "a.png1x,data:image/png" and matches at ",data:".
      if (ADDRESS_ATTRIBUTES.includes(name) && /(^|,)(javascript|data|vbscript):/.test(compact)) {
        found.push(`${tag}[${name}=${compact.slice(0, 11)}]`);
      }
    }
    // A frame is accepted only with exactly the fixed sandbox, so one that kept a sandbox of its
    // own would be reported.
    if (tag === 'iframe' && element.getAttribute('sandbox') !== FRAME_SANDBOX) found.push('iframe without sandbox');
  }
  return found;
}

/**
 * The second entry begins with a node that gets removed, so it passes only if the sanitiser's walk
 * goes on to the image after it. The frame entries write to `parent.__pwned` because their code
 * would run in the frame's own window, while the test reads the page's.
 */
const HOSTILE: [string, string][] = [
  ['a script tag', '<p>hi</p><script>window.__pwned = 1</script>'],
  ['a script after a removed node', '<script>1</script><img src="x" onerror="window.__pwned = 1">'],
  ['an onerror handler', '<img src="x" onerror="window.__pwned = 1">'],
  [
    'handlers on many elements',
    '<details open ontoggle="window.__pwned = 1"><summary onclick="x()">s</summary></details>',
  ],
  ['a javascript: link', '<a href="javascript:window.__pwned = 1">go</a>'],
  ['a disguised javascript: link', '<a href=" JaVa&#x09;ScRiPt:window.__pwned = 1">go</a>'],
  [
    'a javascript: form',
    '<form action="javascript:window.__pwned = 1"><button formaction="javascript:1">go</button></form>',
  ],
  ['a data: link', '<a href="data:text/html,<script>window.__pwned = 1</script>">go</a>'],
  ['a data: image', '<img src="data:image/svg+xml,<svg onload=window.__pwned=1>">'],
  ['a data: image in a srcset', '<img srcset="a.png 1x, data:image/png;base64,AAAA 2x">'],
  ['a srcdoc frame', '<iframe srcdoc="<img src=x onerror=parent.__pwned=1>"></iframe>'],
  ['a javascript: frame', '<iframe src="javascript:parent.__pwned = 1"></iframe>'],
  ['a data: frame', '<iframe src="data:text/html,<script>parent.__pwned = 1</script>"></iframe>'],
  [
    'an https frame with srcdoc as well',
    `<iframe src="${EMBED}" srcdoc="<img src=x onerror=parent.__pwned=1>"></iframe>`,
  ],
  ['SVG with a script', '<svg><script>window.__pwned = 1</script><circle r="4"></circle></svg>'],
  ['SVG with onload', '<svg onload="window.__pwned = 1"><circle r="4"></circle></svg>'],
  ['an SVG javascript: link', '<svg><a xlink:href="javascript:window.__pwned = 1"><text>t</text></a></svg>'],
  [
    'SVG use of a data: document',
    '<svg><use href="data:image/svg+xml,<svg id=x onload=window.__pwned=1>#x"></use></svg>',
  ],
  ['namespace confusion', '<math><mtext><table><mglyph><style><img src="x" onerror="window.__pwned = 1">'],
  ['a noscript breakout', '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">'],
  ['object and embed', '<object data="javascript:window.__pwned = 1"></object><embed src="/evil.svg">'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned = 1">'],
  ['a base address', '<base href="javascript:window.__pwned = 1//"><a href="x">x</a>'],
];

describe('sanitizeHtml with hostile markup', () => {
  it.each(HOSTILE)('disarms %s', (_case, markup) => {
    // Frames are allowed here so that the frame entries are judged by the source and sandbox rules
    // instead of being dropped for their tag alone. The odd capitals also show that extra tag
    // names are lower-cased.
    const safe = sanitizeHtml(markup, 'iFrame');
    expect(activeParts(safe)).toEqual([]);
    // Nothing happens once it is in the page either.
    const host = document.createElement('div');
    host.innerHTML = safe;
    document.body.append(host);
    // The flag is not cleared between cases, so one payload that ran would make the later cases
    // fail as well; look at the first failure.
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    host.remove();
  });

  it('keeps the readable content around what it removes', () => {
    expect(sanitizeHtml('<p>Fresh <b>bread</b></p><script>x()</script><img src="/a.png" onerror="x()">')).toBe(
      '<p>Fresh <b>bread</b></p><img src="/a.png">',
    );
  });

  it('never lets a caller add tags that run script', () => {
    // All three names are filtered out of the extra tags, so the call behaves as if none had been
    // given.
    const safe = sanitizeHtml('<script>x()</script><object data="/a"></object><embed src="/b">', [
      'script',
      'object',
      'embed',
    ]);
    expect(safe).toBe('');
  });
});

/** What could restyle or cover the page, or collect what a shopper types. */
function pagePartsTaken(markup: string): string[] {
  const found: string[] = [];
  for (const element of parse(markup).querySelectorAll('*')) {
    const tag = element.localName;
    if (['style', 'form', 'input', 'button', 'select', 'textarea', 'link', 'meta', 'base'].includes(tag))
      found.push(tag);
    if (element.hasAttribute('style')) found.push(`${tag}[style]`);
  }
  return found;
}

describe('sanitizeHtml with markup that would take over the page', () => {
  // Unlike the hostile list, these entries need no script to do harm, which is why they get a
  // scanner of their own; the script scanner is still run on each result.
  it.each([
    ['a style block', '<style>header { display: none } body { background: #f0f }</style><p>Fresh</p>'],
    ['a style block inside SVG', '<svg><style>* { fill: red }</style><circle r="4"></circle></svg>'],
    [
      'a full-screen link laid over the header',
      '<a href="https://elsewhere.example/" style="position:fixed;inset:0;z-index:99999">Win</a>',
    ],
    [
      'style attributes on many elements',
      '<p style="position: fixed; top: 0">a</p><img src="/a.png" style="width:100vw">',
    ],
    [
      'a password form posting elsewhere',
      '<form action="https://elsewhere.example/steal" method="post"><input name="email">' +
        '<input type="password" name="password"><select><option>1</option></select><textarea></textarea>' +
        '<button>Sign in</button></form>',
    ],
    ['controls outside a form', '<input type="password"><button formaction="https://elsewhere.example/">Go</button>'],
    ['a style sheet link', '<link rel="stylesheet" href="https://elsewhere.example/take-over.css">'],
    ['a meta refresh to another site', '<meta http-equiv="refresh" content="0;url=https://elsewhere.example/">'],
    ['a base address', '<base href="https://elsewhere.example/"><a href="cart">Cart</a>'],
  ])('takes out %s', (_case, markup) => {
    const safe = sanitizeHtml(markup, 'iFrame');
    expect(pagePartsTaken(safe)).toEqual([]);
    expect(activeParts(safe)).toEqual([]);
  });

  it('keeps the text around them', () => {
    // A removed form leaves its contents behind, so the label survives, whereas a style block goes
    // together with its text.
    expect(
      sanitizeHtml('<style>p{}</style><p style="color:red">Fresh <b>bread</b></p><form><label>Name</label></form>'),
    ).toBe('<p>Fresh <b>bread</b></p><label>Name</label>');
  });

  it('never lets a caller add them back', () => {
    // "Link" is capitalised to show that names are lower-cased before they are compared with the
    // tags that may never be added.
    const safe = sanitizeHtml('<style>p{}</style><form><input></form>', ['style', 'form', 'input', 'Link']);
    expect(safe).toBe('');
  });
});

describe('sanitizeHtml frames', () => {
  it('keeps an https frame of another origin, with the fixed sandbox and only its embed attributes', () => {
    const safe = sanitizeHtml(
      `<iframe src="${EMBED}" sandbox="allow-top-navigation allow-scripts" allow="camera; microphone" ` +
        'allowfullscreen width="560" height="315" title="Recipe video"></iframe>',
      'iFrame',
    );
    const frame = parse(safe).querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(EMBED);
    // Spelled out instead of using FRAME_SANDBOX, so that a change to the constant has to be made
    // here knowingly too. The frame's own `allow-top-navigation` must not survive.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-popups allow-presentation');
    expect([...frame.attributes].map((attribute) => attribute.name).sort()).toEqual(
      ['allowfullscreen', 'height', 'sandbox', 'src', 'title', 'width'].sort(),
    );
  });

  // Each row fails a different way: the first on its scheme, the second on its origin, the third
  // once it is resolved against the page address, and the empty one before any parsing.
  it.each([
    ['plain http', 'http://embed.example.net/video/42'],
    ['the app origin', 'https://shop.example/#/checkout'],
    ['a relative address (the app origin)', '/assets/page.html'],
    ['no address', ''],
  ])('drops a frame on %s', (_case, src) => {
    expect(sanitizeHtml(`<p>a</p><iframe src="${src}"></iframe><p>b</p>`, 'iFrame')).toBe('<p>a</p><p>b</p>');
  });

  it('drops every frame unless the caller allows frames', () => {
    expect(sanitizeHtml(`<iframe src="${EMBED}"></iframe>`)).toBe('');
  });

  it('keeps only the hosts of the embed allow-list once one is set', () => {
    // The host is given in mixed case because the setter lower-cases it before it is compared with
    // the frame's host name. The other frame is also https on another origin, so only the list can
    // rule it out.
    setEmbedHosts(['Embed.Example.net']);
    const markup = `<iframe src="${EMBED}"></iframe><iframe src="https://other.example.org/map"></iframe>`;
    const frames = parse(sanitizeHtml(markup, ['iframe'])).querySelectorAll('iframe');
    expect([...frames].map((frame) => frame.getAttribute('src'))).toEqual([EMBED]);
  });
});

describe('sanitizeHtml links', () => {
  // The expected `rel` is the whole value: "opener" is replaced, not added to. A link of this site
  // without a target is left alone, so it keeps "nofollow", or has no `rel` at all (null).
  it.each([
    ['a link with a target', '<a href="https://example.org" target="_blank">x</a>', 'noopener noreferrer'],
    ['one that asked for the opener', '<a href="/x" target="_blank" rel="opener">x</a>', 'noopener noreferrer'],
    ['an image-map area', '<map name="m"><area href="/x" target="_top"></map>', 'noopener noreferrer'],
    [
      'a link to another site, without a target',
      '<a href="https://example.org" rel="opener">x</a>',
      'noopener noreferrer',
    ],
    ['a protocol-relative link to another site', '<a href="//example.org/x">x</a>', 'noopener noreferrer'],
    ['a link of this site without a target', '<a href="#/aisles" rel="nofollow">x</a>', 'nofollow'],
    ['a full link of this site', '<a href="https://shop.example/#/aisles">x</a>', null],
  ])('%s', (_case, markup, rel) => {
    const link = parse(sanitizeHtml(markup)).querySelector('a, area')!;
    expect(link.getAttribute('rel')).toBe(rel);
    expect(link.hasAttribute('target')).toBe(markup.includes('target'));
  });
});

describe('sanitizeHtml of nothing', () => {
  it.each([null, undefined, ''])('gives empty text for %j', (markup) => {
    expect(sanitizeHtml(markup)).toBe('');
  });

  it('passes plain text through', () => {
    // The ampersand comes back as it was, not as an entity, so callers get plain text unchanged.
    expect(sanitizeHtml('Fresh & local')).toBe('Fresh & local');
  });
});

describe('sanitizeHtml before the library is loaded', () => {
  it('gives the markup as escaped text, then safe markup once the load it started is done', async () => {
    // A fresh copy of the module: its library not loaded yet.
    vi.resetModules();
    // The reset also gives this copy its own location module, without the address set in
    // `beforeAll`. The markup below has no link or frame, so nothing here depends on that address.
    const fresh = await import('./html-sanitiser');
    const markup = '<p onclick="x()">Hi</p><img src=x onerror="x()">';
    expect(fresh.isSanitiserReady()).toBe(false);
    const early = parse(fresh.sanitizeHtml(markup));
    expect(early.querySelector('*')).toBeNull();
    // The escaped characters decode again when parsed, so the reader sees the source text itself,
    // tags included, and no element is made from it.
    expect(early.textContent).toBe(markup);

    // The early `sanitizeHtml` call has already begun the load, and this waits on that same
    // promise instead of starting a second one.
    await fresh.loadSanitiser();
    expect(fresh.isSanitiserReady()).toBe(true);
    expect(fresh.sanitizeHtml(markup)).toBe('<p>Hi</p><img src="x">');
  });
});
