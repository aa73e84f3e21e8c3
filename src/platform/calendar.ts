/**
 * A month calendar to pick one date: the cally web components, loaded on first use. The layer mounts one
 * calendar into a host element and reports each pick as a local date at midnight.
 */

export interface CalendarOptions {
  /** First and last dates offered, "YYYY-MM-DD". */
  min?: string | null;
  max?: string | null;
  /** Dates not offered. */
  isDisallowed?: (date: Date) => boolean;
  /** Called with the picked date (local midnight). */
  onPick: (date: Date) => void;
  /** Accessible name of the calendar. */
  label?: string;
}

export interface Calendar {
  /** Puts a calendar into the host; the returned function removes it. */
  mount(host: HTMLElement, options: CalendarOptions): Promise<() => void>;
}

let loading: Promise<unknown> | null = null;

/** "YYYY-MM-DD" of a calendar value read as a local date. */
export function localDateOf(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

export const browserCalendar: Calendar = {
  async mount(host, options) {
    // A failed load is not kept: the next opening tries again.
    loading ??= import('cally').catch((failure: unknown) => {
      loading = null;
      throw failure;
    });
    await loading;
    const calendar = document.createElement('calendar-date');
    if (options.min) calendar.setAttribute('min', options.min);
    if (options.max) calendar.setAttribute('max', options.max);
    if (options.label) calendar.setAttribute('aria-label', options.label);
    calendar.setAttribute('data-e2e', 'calendar');
    const month = document.createElement('calendar-month');
    calendar.append(month);
    const disallowed = options.isDisallowed;
    if (disallowed) {
      // cally calls this with a date at universal midnight of the day it asks about.
      (calendar as unknown as { isDateDisallowed: (date: Date) => boolean }).isDateDisallowed = (date) =>
        disallowed(new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
    }
    const onChange = () => {
      const picked = localDateOf((calendar as unknown as { value: string }).value);
      if (picked) options.onPick(picked);
    };
    calendar.addEventListener('change', onChange);
    host.append(calendar);
    return () => {
      calendar.removeEventListener('change', onChange);
      calendar.remove();
    };
  },
};

/** Test double: `pick(date)` reports a pick to the last mounted calendar; `mounted` holds its options. */
export class TestCalendar implements Calendar {
  mounted: CalendarOptions | null = null;

  mount(host: HTMLElement, options: CalendarOptions): Promise<() => void> {
    this.mounted = options;
    const marker = host.ownerDocument.createElement('div');
    marker.setAttribute('data-e2e', 'calendar');
    host.append(marker);
    return Promise.resolve(() => {
      if (this.mounted === options) this.mounted = null;
      marker.remove();
    });
  }

  pick(date: Date): void {
    this.mounted?.onPick(date);
  }
}

let current: Calendar = browserCalendar;

export function calendar(): Calendar {
  return current;
}

/** Swap the layer (tests); without an argument the browser's is put back. */
export function useCalendar(next?: Calendar): void {
  current = next ?? browserCalendar;
}
