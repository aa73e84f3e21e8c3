import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { earlyRequests } from './scripts/early-requests';
import { precompress } from './scripts/precompress';
import { preloadLists } from './scripts/preload-lists';
import { routePreload } from './scripts/route-preload';

// The chain this build serves is a build setting; the demo chain by default.
const chainID = process.env.CHAIN_ID ?? 'b7e1c2d4-5a6f-4e3b-9c8d-1f2a3b4c5d6e';
// Which environment settings file the build carries: development (the demo platform), staging, production.
const environment = process.env.APP_ENV ?? 'development';
const environmentFile = fileURLToPath(new URL(`./src/env/${environment}.ts`, import.meta.url));
const define = {
  __CHAIN_ID__: JSON.stringify(chainID),
  __APP_ENV__: JSON.stringify(environment),
};

export default defineConfig({
  base: '/',
  // Brotli and gzip copies of the built files, made once here and served as they are by the demo platform.
  // The page's early requests go out as the page is parsed, before the app's code has arrived; the first screen's
  // chunks are preloaded from the page, and the build writes its script manifest for the size guard. The preload
  // lists of lazy imports leave out what the storefront's page has loaded before they run.
  plugins: [
    earlyRequests({ environmentFile, define }),
    routePreload(),
    // The route table's pages are loaded by the router, which only the shell configures.
    preloadLists({ developmentEntries: ['harness'], runsAfter: { 'src/app/routes.ts': 'src/app/app.ts' } }),
    precompress(),
  ],
  resolve: {
    alias: { '@environment-file': environmentFile },
  },
  define,
  build: {
    rollupOptions: {
      // The service harness page is for development and end-to-end tests only.
      input: environment === 'development' ? { index: 'index.html', harness: 'harness.html' } : { index: 'index.html' },
    },
    target: 'es2022',
    // Terser packs the code a few per cent smaller than the default minifier: less to load before the first screen.
    minify: 'terser',
    terserOptions: { module: true, ecma: 2020, compress: { passes: 2 } },
    outDir: 'dist',
    sourcemap: true,
  },
});
