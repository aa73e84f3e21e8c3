import type { IDisposable } from 'aurelia';

/** Test double of the router's events: handlers by event name; the test emits events or a whole navigation. */
export class TestRouterEvents {
  private readonly handlers = new Map<string, Set<(event: unknown) => void>>();

  subscribe(name: string, handler: (event: unknown) => void): IDisposable {
    const set = this.handlers.get(name) ?? new Set();
    this.handlers.set(name, set);
    set.add(handler);
    return { dispose: () => set.delete(handler) };
  }

  emit(name: string, event: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(event);
  }

  /** A navigation to `path`: its start, then its end. */
  navigate(path: string): void {
    this.emit('au:router:navigation-start', {});
    this.emit('au:router:navigation-end', { instructions: { toPath: () => path } });
  }

  /** How many handlers are subscribed. */
  count(): number {
    return [...this.handlers.values()].reduce((sum, set) => sum + set.size, 0);
  }
}
