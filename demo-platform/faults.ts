/**
 * Fault switches: make chosen requests fail, slow down or lose their connection, so tests can drive the app's
 * failure handling. Off until a test adds one; the first added fault that matches a request applies.
 */
import { isRefusalType, REFUSAL_TYPES } from './refusals';

export interface Fault {
  /** HTTP method; absent matches every method. */
  method?: string;
  /** An exact path ("/api/store/load"), an exact path with its query ("/api/x?a=1"), or a prefix ending in "*". */
  path: string;
  /** Answer with this status instead of the real answer. */
  status?: number;
  /** Headers added to the answer (the fault's answer, or the real one when no status is given). */
  headers?: Record<string, string>;
  /** The answer's body with `status`: text as it is, anything else as JSON; null for an empty body. */
  body?: unknown;
  /** Wait this long first; without `status` or `drop` the real answer follows. */
  delayMs?: number;
  /** Destroy the connection without any answer. */
  drop?: boolean;
  /** How many requests the fault hits; absent means until cleared. */
  times?: number;
  /** Answer with this typed refusal (status 422 unless `status` is given; see refusals.ts). */
  refusal?: string;
  /** Laid over the refusal's own metadata. */
  metadata?: Record<string, unknown>;
}

export interface ActiveFault extends Fault {
  id: number;
  /** Requests this fault has hit so far. */
  hits: number;
}

export class FaultError extends Error {}

/** Checks a fault as it comes from a test (JSON), throwing a FaultError that says what is wrong. */
export function validateFault(input: unknown): Fault {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new FaultError('A fault is an object with at least a "path"');
  }
  const fault = input as Record<string, unknown>;
  const problems: string[] = [];
  if (typeof fault.path !== 'string' || !fault.path.startsWith('/'))
    problems.push('"path" must be text starting with "/"');
  if (fault.method !== undefined && typeof fault.method !== 'string') problems.push('"method" must be text');
  const status = fault.status;
  if (
    status !== undefined &&
    !(typeof status === 'number' && Number.isInteger(status) && status >= 100 && status <= 599)
  ) {
    problems.push('"status" must be an HTTP status code');
  }
  if (
    fault.headers !== undefined &&
    (typeof fault.headers !== 'object' ||
      fault.headers === null ||
      Object.values(fault.headers).some((value) => typeof value !== 'string'))
  ) {
    problems.push('"headers" must be a record of texts');
  }
  if (fault.delayMs !== undefined && !(typeof fault.delayMs === 'number' && fault.delayMs >= 0)) {
    problems.push('"delayMs" must be a number of milliseconds');
  }
  if (fault.drop !== undefined && typeof fault.drop !== 'boolean') problems.push('"drop" must be true or false');
  const times = fault.times;
  if (times !== undefined && !(typeof times === 'number' && Number.isInteger(times) && times > 0)) {
    problems.push('"times" must be a whole number above 0');
  }
  if (fault.refusal !== undefined && !isRefusalType(fault.refusal)) {
    problems.push(`"refusal" must be one of ${REFUSAL_TYPES.join(', ')}`);
  }
  if (fault.metadata !== undefined && (typeof fault.metadata !== 'object' || fault.metadata === null)) {
    problems.push('"metadata" must be an object');
  }
  if (problems.length) throw new FaultError(problems.join('; '));
  return fault as unknown as Fault;
}

function pathMatches(pattern: string, path: string, url: string): boolean {
  if (pattern.endsWith('*')) return url.startsWith(pattern.slice(0, -1));
  return pattern.includes('?') ? pattern === url : pattern === path;
}

export class FaultSwitches {
  private faults: ActiveFault[] = [];
  private nextId = 1;

  constructor(initial: Fault[] = []) {
    for (const fault of initial) this.add(fault);
  }

  add(fault: Fault): ActiveFault {
    const active: ActiveFault = { ...validateFault(fault), id: this.nextId++, hits: 0 };
    this.faults.push(active);
    return active;
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((fault) => fault.id !== id);
    return this.faults.length !== before;
  }

  clear(): void {
    this.faults = [];
  }

  /** Whether a fault that drops connections is on. */
  dropsConnections(): boolean {
    return this.faults.some((fault) => fault.drop);
  }

  list(): ActiveFault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** The fault for this request, counted as a hit (and used up when its `times` are spent). */
  take(method: string, url: string): ActiveFault | undefined {
    const path = url.split('?')[0];
    const fault = this.faults.find(
      (candidate) =>
        (candidate.method === undefined || candidate.method.toUpperCase() === method.toUpperCase()) &&
        pathMatches(candidate.path, path, url),
    );
    if (!fault) return undefined;
    fault.hits++;
    if (fault.times !== undefined && fault.hits >= fault.times) this.remove(fault.id);
    return { ...fault };
  }
}
