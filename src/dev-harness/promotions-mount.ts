/**
 * Development-only mount for the promotions benchmark: the cart's progress rows (`promotion-item`, as the cart line
 * list places it) in a child of the page's own container, over whatever cart the cart service holds.
 */
import type { Aurelia } from 'aurelia';
import { PromotionItemElement } from '../components/promotion-item/index';

/** Resolves once the rows are attached; the host is given `data-e2e="promotions-mount"`. */
export async function mountPromotionRows(au: Aurelia): Promise<void> {
  const child = au.container.createChild();
  child.register(PromotionItemElement);
  const host = document.createElement('div');
  host.setAttribute('data-e2e', 'promotions-mount');
  host.innerHTML = '<promotion-item numofavailablepromotions.bind="count"></promotion-item>';
  document.body.appendChild(host);
  await au.enhance({ host, component: { count: 0 }, container: child });
}
