/** What one demo platform instance holds: its records, fault switches, request log and page settings. */
import type { DemoData } from './data';
import type { FaultSwitches } from './faults';
import type { RequestLog } from './request-log';

export type DemoMode = 'device' | 'website';

export interface DeviceSettings {
  platform: 'Android' | 'iOS';
  /** The device's text zoom in percent; null when the phone app has no accessibility plugin. */
  textZoom: number | null;
}

/** How the app's page is served: inside the phone app (with the native bridge) or as the chain's website. */
export interface PageSettings {
  mode: DemoMode;
  device: DeviceSettings;
}

export interface DemoContext {
  readonly data: DemoData;
  readonly faults: FaultSwitches;
  readonly requests: RequestLog;
  page: PageSettings;
  readonly initialPage: PageSettings;
  readonly distDir: string;
  readonly quiet: boolean;
  /** Whether the admin routes under /__demo/ are served. */
  readonly admin: boolean;
  /**
   * The instance's two origins once it listens: the app's and the card processors' (their frames and pages);
   * empty before.
   */
  readonly origins: { main: string; processor: string };
  /** Ends the keep-alive connections that are idle (before a fault starts dropping connections). */
  closeIdleConnections(): void;
  /** A line on stderr, unless quiet. */
  warn(message: string): void;
}
