/**
 * A build step that writes the page's early-requests script (src/platform/early-requests-page.ts) into index.html
 * as the first script of its head: built on its own, minified, run as the page is parsed. The server gives it the
 * page's nonce as it gives the page's other scripts.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/platform/early-requests-page.ts', import.meta.url));

export interface EarlyRequestsOptions {
  /** The environment settings file the app's build carries ("@environment-file"). */
  environmentFile: string;
  /** The build's defines (`__CHAIN_ID__`, ...), as Vite's `define`. */
  define: Record<string, string>;
}

/**
 * The main API's address from the environment file, read at build time: the script carries that one setting, not
 * the whole file.
 */
async function apiAddress(environmentFile: string): Promise<string> {
  const built = await build({
    entryPoints: [environmentFile],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    define: { 'import.meta.env': '{}' },
  });
  const source = Buffer.from(built.outputFiles[0].text).toString('base64');
  const module = (await import(`data:text/javascript;base64,${source}`)) as { config: { externalURL: string } };
  return module.config.externalURL;
}

/** The script's code: one function run at once, with no imports left. */
export async function earlyRequestsCode({ environmentFile, define }: EarlyRequestsOptions): Promise<string> {
  const apiURL = await apiAddress(environmentFile);
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    define: { ...define, 'import.meta.env': '{}', __EARLY_API_URL__: JSON.stringify(apiURL) },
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
