/**
 * The loader of remote view components: the code of a component the platform serves per chain, fetched as an
 * ES module from its address. A component module exports `mount(host, props, shared)`: it renders into the host
 * element it is given, may answer with `update(props)` and `unmount()`, and receives only the shared modules the
 * app hands it. Which addresses may be loaded is decided before the loader is asked.
 */
export interface RemoteComponentInstance {
  update?(props: Record<string, unknown>): void;
  unmount?(): void;
}

export type RemoteSharedModules = Readonly<Record<string, unknown>>;

export interface RemoteComponentModule {
  mount(
    host: HTMLElement,
    props: Record<string, unknown>,
    shared: RemoteSharedModules,
  ): RemoteComponentInstance | void | undefined;
}

export interface RemoteComponentLoader {
  /** Loads the module at the absolute address; fails when it cannot load or is not a component module. */
  load(address: string): Promise<RemoteComponentModule>;
}

function asComponentModule(module: unknown, address: string): RemoteComponentModule {
  if (!module || typeof (module as RemoteComponentModule).mount !== 'function') {
    throw new Error(`${address} is not a remote component module`);
  }
  return module as RemoteComponentModule;
}

export const browserRemoteComponents: RemoteComponentLoader = {
  async load(address) {
    // The address is only known at run time; the bundler must leave the import to the browser.
    const module: unknown = await import(/* @vite-ignore */ address);
    return asComponentModule(module, address);
  },
};

/** Test double: serves modules by address and records every load. */
export class TestRemoteComponents implements RemoteComponentLoader {
  readonly loads: string[] = [];

  constructor(readonly modules: Record<string, RemoteComponentModule | Error> = {}) {}

  async load(address: string): Promise<RemoteComponentModule> {
    this.loads.push(address);
    const module = this.modules[address];
    if (module instanceof Error) throw module;
    return asComponentModule(module, address);
  }
}

let current: RemoteComponentLoader = browserRemoteComponents;
export const remoteComponents = (): RemoteComponentLoader => current;
export function useRemoteComponents(next: RemoteComponentLoader): RemoteComponentLoader {
  const previous = current;
  current = next;
  return previous;
}
