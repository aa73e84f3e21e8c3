/** `npm start`: the demo platform with the built app, on PORT (8080 by default), until stopped. */
import { startDemoPlatform, type DemoMode } from './server';

const port = Number(process.env.PORT ?? 8080);
const mode: DemoMode = process.env.DEMO_MODE === 'website' ? 'website' : 'device';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
if (process.env.DEMO_MODE && process.env.DEMO_MODE !== mode) {
  console.error(`DEMO_MODE is "device" or "website", not "${process.env.DEMO_MODE}"`);
  process.exit(1);
}

// The admin routes hand every cart, order and request to any script on the page: only when asked for.
const admin = process.env.DEMO_ADMIN === '1';
const platform = await startDemoPlatform({ port, mode, admin });
console.log(`Demo storefront: ${platform.url}/`);
console.log(`Card processors' pages: ${platform.processorURL}/`);
console.log(
  `Mode: ${mode}. ${admin ? `Admin routes under ${platform.url}/__demo/.` : 'Admin routes off (DEMO_ADMIN=1 serves them).'} Ctrl+C stops.`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void platform.close().then(() => process.exit(0));
  });
}
