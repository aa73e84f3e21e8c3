/**
 * The web-analytics service's command queue (`window.ga`). The loader script is fetched asynchronously;
 * commands sent before it arrives wait in the queue.
 */
export interface WebAnalytics {
  /** Define the command queue and start loading the service's script. */
  installCommandQueue(scriptURL: string): void;
  /** Send one command, e.g. ('create', id, 'auto', 'PTTracker'). */
  command(...args: unknown[]): void;
}

export const browserWebAnalytics: WebAnalytics = {
  installCommandQueue(scriptURL) {
    const w = window as any;
    if (typeof w.ga !== 'function') {
      const queue = function (...args: unknown[]) {
        (queue.q = queue.q || []).push(args);
      } as ((...args: unknown[]) => void) & { q?: unknown[][]; l?: number };
      queue.l = Date.now();
      w.GoogleAnalyticsObject = 'ga';
      w.ga = queue;
    }
    const script = document.createElement('script');
    script.async = true;
    script.src = scriptURL;
    document.head.append(script);
  },
  command(...args) {
    const ga = (window as any).ga;
    if (typeof ga === 'function') ga(...args);
  },
};

/** Test double. */
export class TestWebAnalytics implements WebAnalytics {
  installed: string | null = null;
  readonly commands: unknown[][] = [];
  installCommandQueue(scriptURL: string): void {
    this.installed = scriptURL;
  }
  command(...args: unknown[]): void {
    this.commands.push(args);
  }
}

let current: WebAnalytics = browserWebAnalytics;
export const webAnalytics = (): WebAnalytics => current;
export function useWebAnalytics(next: WebAnalytics): WebAnalytics {
  const previous = current;
  current = next;
  return previous;
}
