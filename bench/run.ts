/** `npm run bench`: every benchmark, one after the other. The app must be built first (the npm script does it). */
import { benchStartup } from './startup';

const benches: Array<[string, () => Promise<unknown>]> = [['start-up', benchStartup]];

for (const [name, run] of benches) {
  console.log(`\n== ${name} ==`);
  await run();
}
