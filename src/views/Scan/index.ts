/**
 * The in-store page for scanning product barcodes with the phone camera: one section holding the scanner. The
 * page itself does no work and takes no parameters; leaving it detaches the scanner, which stops listening for
 * codes and switches the camera off.
 */
import { customElement } from 'aurelia';
import { BarcodeScanner } from '../../components/barcode-scanner/index';
import template from './index.html?raw';

@customElement({ name: 'scan-page', template, dependencies: [BarcodeScanner] })
export class ScanPage {}
