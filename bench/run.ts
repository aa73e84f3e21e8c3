/** `npm run bench`: every benchmark, one after the other. The app must be built first (the npm script does it). */
import { benchStartup, CRITICAL_JS_BUDGET } from './startup';

const failures: string[] = [];

console.log('\n== start-up ==');
const startup = await benchStartup();
if (startup.criticalJsGzipBytes > CRITICAL_JS_BUDGET) failures.push('the critical-path JavaScript is over its budget');

if (failures.length) {
  console.error(`\nOver budget: ${failures.join('; ')}`);
  process.exitCode = 1;
}
