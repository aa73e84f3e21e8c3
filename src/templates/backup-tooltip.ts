import { bindable, customElement } from 'aurelia';
import template from './backup-tooltip.html?raw';

/**
 * Shared template piece beside a cart or order line's substitute button: an invisible element carrying the
 * hint while the line's substitutes are not shown.
 */
@customElement({ name: 'backup-tooltip', template })
export class BackupTooltip {
  @bindable showBackups = false;
  readonly text = 'Select backups to replace this item if it goes out of stock';
}
