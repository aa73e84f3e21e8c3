/** The card processor behind a store's payments (there is no 0 and no 3). */
export enum PaymentProcessorType {
  FirstData = 1,
  Quorrel = 2,
  HeartlandPortico = 4,
}
