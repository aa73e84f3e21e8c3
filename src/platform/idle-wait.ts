/** The browser's next idle period as a promise, for work no first screen needs (see `whenIdle`). */
import { whenIdle } from './idle';

export function nextIdle(): Promise<void> {
  return new Promise((done) => void whenIdle(() => done()));
}
