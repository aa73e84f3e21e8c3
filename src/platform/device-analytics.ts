/**
 * Device analytics inside the phone app: screen names and named events, through the phone bridge's
 * device-analytics plugin (published at start-up as the setting `deviceAnalytics`). A phone app without the
 * plugin, or a plugin that refuses a call, is a normal state: the call does nothing.
 */
export interface DeviceAnalytics {
  setScreenName(name: string): void;
  logEvent(name: string, params: Record<string, unknown>): void;
}

/** The plugin as the phone app provides it; either operation may answer with a pending result. */
interface DeviceAnalyticsPlugin {
  setCurrentScreen?: (name: string) => unknown;
  logEvent?: (name: string, params: Record<string, unknown>) => unknown;
}

const refused = (error: unknown) => console.warn('Device analytics refused a call', error);

/** Runs one plugin call; a refusal, thrown or as a failed pending result, is only logged. */
function call(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(refused);
  } catch (error) {
    refused(error);
  }
}

/** Over the plugin object; every call checks that the plugin has the operation. */
export class PluginDeviceAnalytics implements DeviceAnalytics {
  constructor(private readonly plugin: unknown) {}

  private get api(): DeviceAnalyticsPlugin | null {
    return this.plugin && typeof this.plugin === 'object' ? (this.plugin as DeviceAnalyticsPlugin) : null;
  }

  setScreenName(name: string): void {
    const api = this.api;
    if (typeof api?.setCurrentScreen === 'function') call(() => api.setCurrentScreen!(name));
  }

  logEvent(name: string, params: Record<string, unknown>): void {
    const api = this.api;
    if (typeof api?.logEvent === 'function') call(() => api.logEvent!(name, params));
  }
}

/** Test double: records screen names and events in the order they were sent. */
export class TestDeviceAnalytics implements DeviceAnalytics {
  readonly calls: Array<{ call: 'screen'; name: string } | { call: 'event'; name: string; params: unknown }> = [];

  get events(): Array<{ name: string; params: unknown }> {
    return this.calls.flatMap((c) => (c.call === 'event' ? [{ name: c.name, params: c.params }] : []));
  }

  setScreenName(name: string): void {
    this.calls.push({ call: 'screen', name });
  }
  logEvent(name: string, params: Record<string, unknown>): void {
    this.calls.push({ call: 'event', name, params });
  }
}

let override: DeviceAnalytics | null = null;

/** Device analytics over the given plugin, unless a test put its double in place. */
export function deviceAnalytics(plugin: unknown): DeviceAnalytics {
  return override ?? new PluginDeviceAnalytics(plugin);
}

/** Swap the implementation (tests); null goes back to the plugin. Returns the previous one. */
export function useDeviceAnalytics(next: DeviceAnalytics | null): DeviceAnalytics | null {
  const previous = override;
  override = next;
  return previous;
}
