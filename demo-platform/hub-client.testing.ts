/** For the demo platform's own specs: the app's real hub client connected to an instance, and what it hears. */
import { SignalRPushHub, type PushHubConnection } from '../src/platform/push-hub';
import { HUB_PATH } from './routes/hub';

/** A started client with those query values, kept in `opened` for stopping after the test. */
export async function connectedHub(
  baseURL: string,
  query: Record<string, string>,
  opened: PushHubConnection[],
  before?: (hub: PushHubConnection) => void,
): Promise<PushHubConnection> {
  const hub = new SignalRPushHub(baseURL + HUB_PATH, { logToConsole: false });
  opened.push(hub);
  before?.(hub);
  hub.setQuery(query);
  await hub.start();
  return hub;
}

/** Collects the arguments of each arrival of message `name`. */
export function arrivals(hub: PushHubConnection, name: string): unknown[][] {
  const arrived: unknown[][] = [];
  hub.on(name, (...args) => arrived.push(args));
  return arrived;
}
