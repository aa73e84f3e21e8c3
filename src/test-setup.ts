// Shared set-up of the unit and component tests (the demo platform's tests run under Node, without a window).
import { BrowserPlatform } from '@aurelia/platform-browser';
import { setPlatform } from '@aurelia/testing';

const win = typeof window === 'undefined' ? globalThis : window;
const platform = new BrowserPlatform(win as unknown as typeof globalThis);
setPlatform(platform);
BrowserPlatform.set(globalThis, platform);
