/**
 * Builds the minimal app of the stack (./minimal-app) with the app's own build settings and sizes its
 * JavaScript: the floor under the storefront's own figures, measured in the same run.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type InlineConfig } from 'vite';
import { REPO_DIR } from '../demo-platform/server';
import appConfig from '../vite.config';

/** The budget of the minimal app's JavaScript, in bytes of gzip. */
export const MINIMAL_APP_JS_BUDGET = 90 * 1024;

type Manifest = Record<string, { file: string; isEntry?: boolean; imports?: string[] }>;

function staticClosure(manifest: Manifest): string[] {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
}

export async function benchMinimalApp(): Promise<{ jsGzipBytes: number; files: number }> {
  const root = join(REPO_DIR, 'bench', 'minimal-app');
  const outDir = mkdtempSync(join(tmpdir(), 'storefront-minimal-app-'));
  const config = appConfig as InlineConfig;
  try {
    await build({
      ...config,
      configFile: false,
      root,
      logLevel: 'warn',
      plugins: [],
      build: {
        ...config.build,
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        manifest: true,
        rollupOptions: { input: { index: join(root, 'index.html') } },
      },
    });
    // What the page loads: the entry and its static imports (the crash reporter's SDK, loaded only when a DSN is
    // set, stays out).
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const scripts = staticClosure(manifest);
    const jsGzipBytes = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
    console.log(
      `minimal app of the stack (framework, router, translations, flags, dialogs, one empty page): ` +
        `${(jsGzipBytes / 1024).toFixed(1)} KB gzip in ${scripts.length} files (budget ${MINIMAL_APP_JS_BUDGET / 1024} KB)`,
    );
    return { jsGzipBytes, files: scripts.length };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
