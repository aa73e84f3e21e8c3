/**
 * A build step that writes the page's early-requests script (src/startup/early-requests-page.ts) into index.html
 * as the first script of its head: built on its own, minified, run as the page is parsed. The server gives it the
 * page's nonce as it gives the page's other scripts.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/startup/early-requests-page.ts', import.meta.url));

export interface EarlyRequestsOptions {
  /** The environment settings file the app's build carries ("@environment-file"). */
  environmentFile: string;
  /** The build's defines (`__CHAIN_ID__`, ...), as Vite's `define`. */
  define: Record<string, string>;
}

/** The script's code: one function run at once, with no imports left. */
export async function earlyRequestsCode({ environmentFile, define }: EarlyRequestsOptions): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { ...define, 'import.meta.env': '{}' },
    plugins: [
      {
        name: 'environment-file',
        setup(builder) {
          builder.onResolve({ filter: /^@environment-file$/ }, () => ({ path: environmentFile }));
        },
      },
    ],
  });
  // Nothing in the code may close its script element.
  return result.outputFiles[0].text.trim().replace(/<\/(script)/gi, '<\\/$1');
}

export function earlyRequests(options: EarlyRequestsOptions): Plugin {
  return {
    name: 'early-requests',
    apply: 'build',
    async transformIndexHtml(html, context) {
      if (!context.filename.endsWith('/index.html')) return html;
      const code = await earlyRequestsCode(options);
      return [{ tag: 'script', children: code, injectTo: 'head-prepend' }];
    },
  };
}
