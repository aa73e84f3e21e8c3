/**
 * Page trackers that the host page or the chain's snippets may define (the app never defines them): the command
 * queues `__insp`, `_mTrack` and `dotq`, the ids `yahooProjectID` and `yahooPixelID`, and the tracking pixels
 * the trackers are fed with (an image request). The globals are read through the host page.
 */
import { browserHostPage } from './host-page';

export type TrackerQueueName = '__insp' | '_mTrack' | 'dotq';
export type TrackerIdName = 'yahooProjectID' | 'yahooPixelID';

export interface TrackerQueue {
  push(command: unknown): void;
}

export interface PageTrackers {
  /** The queue, when the page defines it; else null. */
  queue(name: TrackerQueueName): TrackerQueue | null;
  /** The id as a number; 0 when the page does not define it or it is not a number. */
  id(name: TrackerIdName): number;
  /** Request a tracking pixel (an image) from the address. */
  requestPixel(address: string): void;
}

export const browserPageTrackers: PageTrackers = {
  queue(name) {
    const queue = browserHostPage.get(name) as { push?: unknown } | null | undefined;
    if (!queue || typeof queue.push !== 'function') return null;
    return { push: (command) => (queue.push as (command: unknown) => void).call(queue, command) };
  },
  id(name) {
    const value = Number(browserHostPage.get(name));
    return Number.isFinite(value) ? value : 0;
  },
  requestPixel(address) {
    const image = new Image(1, 1);
    image.src = address;
  },
};

/** Test double: queues present by name record what they receive; pixels are recorded in order. */
export class TestPageTrackers implements PageTrackers {
  readonly queues: Partial<Record<TrackerQueueName, unknown[]>> = {};
  readonly ids: Partial<Record<TrackerIdName, number>> = {};
  readonly pixels: string[] = [];

  constructor(present: TrackerQueueName[] = [], ids: Partial<Record<TrackerIdName, number>> = {}) {
    for (const name of present) this.queues[name] = [];
    Object.assign(this.ids, ids);
  }

  queue(name: TrackerQueueName): TrackerQueue | null {
    const queue = this.queues[name];
    return queue ? { push: (command) => void queue.push(command) } : null;
  }

  id(name: TrackerIdName): number {
    return this.ids[name] ?? 0;
  }

  requestPixel(address: string): void {
    this.pixels.push(address);
  }
}

let current: PageTrackers = browserPageTrackers;

export function pageTrackers(): PageTrackers {
  return current;
}

/** Swap the trackers (tests). Returns the previous one. */
export function usePageTrackers(next: PageTrackers): PageTrackers {
  const previous = current;
  current = next;
  return previous;
}
