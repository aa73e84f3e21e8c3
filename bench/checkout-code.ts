/**
 * The checkout's code: the gzip size of what opening the checkout page downloads beyond the home route (the page's
 * chunk and the chunks it imports that the home route has not loaded), and of Stripe's loader, which a payment
 * refusal alone brings in. Chunks are known by the sources their maps list. None of them may be on the landing's
 * or the home route's critical path.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_DIR } from '../demo-platform/server';

export interface CheckoutCodeFigures {
  checkoutJsGzipBytes: number;
  checkoutScripts: string[];
  stripeJsGzipBytes: number;
  /** Checkout or Stripe chunks found among the scripts of the landing or the home route. */
  onCriticalPath: string[];
}

const ASSETS = join(REPO_DIR, 'dist', 'assets');

/** The script (as "/assets/x.js") whose source map lists a source matching `source`. */
function chunksWith(source: RegExp): string[] {
  return readdirSync(ASSETS)
    .filter((file) => file.endsWith('.js.map'))
    .filter((file) => {
      const map = JSON.parse(readFileSync(join(ASSETS, file), 'utf8')) as { sources?: string[] };
      return (map.sources ?? []).some((s) => source.test(s));
    })
    .map((file) => `/assets/${file.slice(0, -'.map'.length)}`);
}

/** The script and every script it imports statically, transitively. */
function withStaticImports(script: string): string[] {
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    const code = readFileSync(join(REPO_DIR, 'dist', path), 'utf8');
    // Static imports only: `import{a}from"./x.js"` and `import"./x.js"`, never `import("./x.js")`.
    for (const match of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(`/assets/${match[1]}`);
  };
  visit(script);
  return [...seen];
}

const gzipped = (paths: string[]) =>
  paths.reduce((sum, path) => sum + gzipSync(readFileSync(join(REPO_DIR, 'dist', path))).length, 0);

export function benchCheckoutCode(landingScripts: string[], homeScripts: string[]): CheckoutCodeFigures {
  const loaded = new Set([...landingScripts, ...homeScripts]);
  const page = chunksWith(/src\/views\/Checkout\/index\.ts$/);
  const checkoutScripts = [...new Set(page.flatMap(withStaticImports))].filter((path) => !loaded.has(path));
  const stripe = chunksWith(/@stripe\/stripe-js/);
  const checkoutJsGzipBytes = gzipped(checkoutScripts);
  const stripeJsGzipBytes = gzipped(stripe);
  const onCriticalPath = [...page, ...stripe].filter((path) => loaded.has(path));
  console.log(
    `checkout page's JavaScript beyond the home route: ${(checkoutJsGzipBytes / 1024).toFixed(1)} KB gzip ` +
      `in ${checkoutScripts.length} files`,
  );
  console.log(`  Stripe's loader (on a payment refusal only): ${(stripeJsGzipBytes / 1024).toFixed(1)} KB gzip`);
  if (onCriticalPath.length) console.log(`  checkout code on the landing or home route: ${onCriticalPath.join(', ')}`);
  return { checkoutJsGzipBytes, checkoutScripts, stripeJsGzipBytes, onCriticalPath };
}
