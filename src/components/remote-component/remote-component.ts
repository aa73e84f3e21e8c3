/**
 * `<remote-component name="AccountCheckboxes" component-props.bind="props">`: a view component the platform
 * serves per chain, looked up by name in the remote-extension list, loaded from its address and rendered with
 * the given properties. Until its code has loaded, or when it cannot or may not load, nothing is shown.
 */
import { bindable, customElement } from 'aurelia';
import { crashReporting } from '../../platform/crash-reporting';
import { pageLocation } from '../../platform/location';
import { remoteComponents, type RemoteComponentInstance } from '../../platform/remote-components';
import {
  checkComponentAddress,
  REMOTE_SHARED_MODULES,
  RemoteExtensions,
  remoteComponentSettings,
} from '../../services/remote-extensions';
import template from './remote-component.html?raw';

/** The address as a report may carry it: without query or fragment, which could hold tokens. */
function reportedAddress(address: unknown): string {
  return typeof address === 'string' ? address.split(/[?#]/)[0].slice(0, 300) : typeof address;
}

@customElement({ name: 'remote-component', template })
export class RemoteComponentHost {
  @bindable name: string | null = null;
  @bindable componentProps: Record<string, unknown> | null = null;

  container!: HTMLElement;
  private instance: RemoteComponentInstance | null = null;
  private isAttached = false;
  /** Counts renders, so a load that finishes after the element moved on is dropped. */
  private generation = 0;

  attached(): void {
    this.isAttached = true;
    void this.render();
  }

  detaching(): void {
    this.isAttached = false;
    this.generation++;
    this.unmount();
  }

  nameChanged(): void {
    if (this.isAttached) void this.render();
  }

  componentPropsChanged(props: Record<string, unknown> | null): void {
    this.instance?.update?.(props ?? {});
  }

  private async render(): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    this.unmount();
    const name = this.name;
    const list = RemoteExtensions.list();
    if (!name || !list) return;

    let address: unknown;
    try {
      address = (await list)?.[name];
    } catch {
      // The list's request failed; its client has handled and reported it.
      return;
    }
    if (!current() || address === undefined || address === null) return;

    const check = checkComponentAddress(address, pageLocation().origin(), remoteComponentSettings.allowedOrigins);
    if (!check.allowed) {
      crashReporting.captureMessage('Remote component refused', {
        tags: { service: 'remote-component' },
        extra: { name, address: reportedAddress(address), reason: check.reason },
      });
      return;
    }

    try {
      const module = await remoteComponents().load(check.url);
      if (!current()) return;
      this.instance = module.mount(this.container, this.componentProps ?? {}, REMOTE_SHARED_MODULES) || null;
    } catch (error) {
      console.warn(`Remote component ${name} did not load`, error);
      if (current()) this.unmount();
    }
  }

  private unmount(): void {
    const instance = this.instance;
    this.instance = null;
    try {
      instance?.unmount?.();
    } catch (error) {
      console.warn('A remote component failed to unmount', error);
    }
    this.container?.replaceChildren();
  }
}
