/** The three progress steps of an on-demand order's live header, and how each is marked. */

/** done: a check mark in the secondary colour; progress: a spinner in the dark primary colour; open: nothing. */
export type StepMark = 'done' | 'progress' | 'open';

export interface OnDemandStep {
  label: string;
  mark: StepMark;
  /** The box takes the done colour (the third box does for any mode once the order is out). */
  coloured: boolean;
}

const PICKED = ['Staging', 'OnRoute', 'ReadyForPickup'];
const PICKING = ['Picking', 'Packing'];
const OUT = ['OnRoute', 'ReadyForPickup'];

export function onDemandSteps(status: string | null | undefined, mode: string | null | undefined): OnDemandStep[] {
  const state = status ?? '';
  const picking: StepMark = PICKED.includes(state) ? 'done' : PICKING.includes(state) ? 'progress' : 'open';
  const out = OUT.includes(state);
  let third: OnDemandStep = { label: '', mark: 'open', coloured: out };
  if (mode === 'Delivery') third = { label: 'On Route', mark: state === 'OnRoute' ? 'done' : 'open', coloured: out };
  else if (mode === 'Pickup') {
    third = { label: 'Ready For Pickup', mark: state === 'ReadyForPickup' ? 'done' : 'open', coloured: out };
  }
  return [
    { label: 'Order Placed', mark: 'done', coloured: true },
    { label: 'Picking', mark: picking, coloured: picking === 'done' },
    third,
  ];
}

/** The live header shows while an on-demand order is under way. */
export const showsLiveHeader = (order: { OnDemand?: boolean; Status?: string | null } | null | undefined): boolean =>
  !!order?.OnDemand && !['Complete', 'Refunded', 'Canceled'].includes(order.Status ?? '');
