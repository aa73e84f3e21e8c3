import { bindable, customElement } from 'aurelia';
import type { ScheduledDowntime } from '../../models/fulfillment-options-response';
import { calendar } from '../../platform/calendar';
import { isDownDay, localDayText } from '../../services/arrival-date';
import template from './index.html?raw';

/**
 * A month calendar from today to a year ahead; the store's scheduled downtimes are not offered. Each pick calls
 * the callback with the local date.
 */
@customElement({ name: 'date-picker', template })
export class DatePicker {
  @bindable callback: ((date: Date | null) => unknown) | null = null;
  @bindable scheduleddowntimes: ScheduledDowntime[] | null = null;
  /** The calendar's host, bound from the template. */
  host!: HTMLElement;
  failed = false;
  private unmount: (() => void) | null = null;
  private attachedNow = false;

  async attached(): Promise<void> {
    this.attachedNow = true;
    const today = new Date();
    const yearAhead = new Date(today.getFullYear() + 1, today.getMonth(), today.getDate());
    try {
      const unmount = await calendar().mount(this.host, {
        min: localDayText(today),
        max: localDayText(yearAhead),
        label: 'Arrival date',
        isDisallowed: (date) => isDownDay(date, this.scheduleddowntimes),
        onPick: (date) => void this.callback?.(date),
      });
      if (this.attachedNow) this.unmount = unmount;
      else unmount();
    } catch {
      this.failed = true;
    }
  }

  detaching(): void {
    this.attachedNow = false;
    this.unmount?.();
    this.unmount = null;
  }
}
