/**
 * Test helpers for the checkout steps: a plain page handle, a dialog service that answers each dialog as told
 * and records what was opened, and a record of what the steps publish.
 */
import { vi } from 'vitest';
import type { IContainer } from 'aurelia';
import { CheckoutSession } from '../../../../models/checkout-session';
import type { DialogComponent } from '../../../../services/dialogs';
import { EventBus, type ChannelName } from '../../../../services/event-channels';
import type { CheckoutPageHandle } from '../../page-handle';

export function fakePage(session = new CheckoutSession({ GetProductsReadyForOrder: () => [] })): CheckoutPageHandle {
  return {
    loading: false,
    model: session,
    orderToUpdate: null,
    modalStoreID: null,
    defaultPickupLocation: null,
    grandTotal: 0,
  };
}

export type Answer = { status: 'ok' | 'cancel'; value?: unknown };

/** Opens nothing: each dialog closes at once with the answer set for it (OK when none is set). */
export function fakeDialogs() {
  const answers = new Map<DialogComponent, Answer | Promise<Answer>>();
  const opened: Array<{ component: DialogComponent; model: unknown }> = [];
  const service = {
    open: vi.fn(async ({ component, model }: { component: DialogComponent; model: unknown }) => {
      opened.push({ component, model });
      const closed = Promise.resolve(answers.get(component) ?? { status: 'ok' });
      return { wasCancelled: false, dialog: { closed } };
    }),
  };
  return {
    service,
    opened,
    answer(component: DialogComponent, answer: Answer | Promise<Answer>) {
      answers.set(component, answer);
    },
    /** The models the dialog was opened with. */
    modelsOf(component: DialogComponent) {
      return opened.filter((entry) => entry.component === component).map((entry) => entry.model);
    },
  };
}

/** The channels published on the container's bus, in order, with their payloads. */
export function recordChannels(container: IContainer, channels: ChannelName[]) {
  const seen: Array<[ChannelName, unknown]> = [];
  const bus = container.get(EventBus);
  for (const channel of channels) bus.subscribe(channel, (payload: unknown) => seen.push([channel, payload]));
  return seen;
}
