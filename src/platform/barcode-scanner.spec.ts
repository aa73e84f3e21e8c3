/*
 * Exercises StandInBarcodeScannerKit through the window hook its constructor installs. Codes enter
 * by the hook, reach the newest capture of the latest context and end in a listener that collects
 * them; the view and camera come from such a context too. The phone bridge and the hook are shared
 * by the whole page, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StandInBarcodeScannerKit, type BarcodeScan, type BarcodeScannerHook, type Symbology } from './barcode-scanner';
import { TestPhoneBridge, usePhoneBridge } from './phone-bridge';

afterEach(() => {
  usePhoneBridge(null);
  delete (window as any).storefrontBarcodeScanner;
});

/**
 * A scan goes to the newest capture of the context created last, which is the one returned here.
 * That capture starts disabled and leaves out interleaved-two-of-five, so a test must enable it
 * before any code is taken.
 */
function standIn() {
  const kit = new StandInBarcodeScannerKit(window);
  const hook = (window as any).storefrontBarcodeScanner as BarcodeScannerHook;
  const context = kit.createContext();
  const capture = context.createBarcodeCapture({ symbologies: ['ean13-upca', 'upce', 'ean8'] });
  const scans: BarcodeScan[] = [];
  capture.addListener({ didScan: (_capture, scan) => scans.push(scan) });
  return { kit, hook, context, capture, scans };
}

describe('the stand-in barcode kit', () => {
  it.each([
    { case: 'inside the phone app', bridge: true, available: true },
    { case: 'on the website', bridge: false, available: false },
  ])('is available $case: $available', ({ bridge, available }) => {
    usePhoneBridge(new TestPhoneBridge(bridge, bridge ? 'iOS' : null));
    expect(new StandInBarcodeScannerKit(window).isAvailable()).toBe(available);
  });

  it.each<{ case: string; enabled: boolean; symbology: Symbology; taken: boolean }>([
    { case: 'an enabled capture', enabled: true, symbology: 'ean8', taken: true },
    { case: 'a disabled capture', enabled: false, symbology: 'ean8', taken: false },
    {
      case: 'a symbology the capture was not set for',
      enabled: true,
      symbology: 'interleaved-two-of-five',
      taken: false,
    },
  ])('the window hook feeds a code with its symbology to $case: $taken', ({ enabled, symbology, taken }) => {
    const { hook, capture, scans } = standIn();
    capture.enabled = enabled;
    // capturing() looks only at the enabled flag, so it is true for the unset symbology although
    // scan() then returns false.
    expect(hook.capturing()).toBe(enabled);
    expect(hook.scan('96385074', symbology)).toBe(taken);
    expect(scans).toEqual(taken ? [{ newlyRecognizedBarcodes: [{ data: '96385074', symbology }] }] : []);
  });

  it('draws a camera frame into the view element and takes it out again', () => {
    const { context, capture } = standIn();
    const element = document.createElement('div');
    const view = context.connectView(element);
    view.addOverlay(capture);
    expect(element.querySelector('.scan-stand-in-viewfinder')).not.toBeNull();
    view.remove();
    expect(element.children).toHaveLength(0);
  });

  it('keeps the torch off until asked and turns it off with the camera', async () => {
    const camera = standIn().context.defaultCamera()!;
    expect(camera.desiredTorchState).toBe('off');
    await camera.switchOn();
    camera.desiredTorchState = 'on';
    await camera.switchOff();
    // Switching off resets the torch itself; otherwise the 'on' set above would still hold at the
    // next switchOn.
    expect([camera.isOn, camera.desiredTorchState]).toEqual([false, 'off']);
  });
});
