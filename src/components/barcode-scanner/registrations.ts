import { BarcodeScanner } from './index';

/** The scanner's elements, for hosts that place it and for tests. */
export const barcodeScannerElements = [BarcodeScanner] as const;
