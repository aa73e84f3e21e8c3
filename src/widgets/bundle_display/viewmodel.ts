/**
 * The meal-ideas grid: the paged card grid over counted pages ({`TotalCount`, `Result`}) with a sort control. A
 * card, or its "I want this" button, opens the meal-idea dialog: one at a time, since the button's tap also
 * reaches its card.
 */
import { customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { settings } from '../../env/settings';
import type { Bundle, BundleInfoModel } from '../../models/bundle';
import type { PageRecord } from '../../models/page-record';
import { Dialogs, openDialog } from '../../services/dialogs';
import { locationHash } from '../../platform/location';
import { BackToTop } from '../../components/back-to-top/index';
import { SortByDropdown } from '../../components/sort-by-dropdown/index';
import { CardGrid } from '../card-grid';
import { countedPage, type PageOutcome } from '../card-grid-rules';
import { BundlesFake } from '../bundles-fake/view';
import template from './view.html?raw';
import '../card-grid.css';

@customElement({ name: 'bundle-display', template, dependencies: [BundlesFake, BackToTop, SortByDropdown] })
export class BundleDisplay extends CardGrid<Bundle> {
  private readonly dialogService = resolve(IDialogService);
  readonly noImageURL: string | null = settings.get('noImageURL') ?? null;

  /** On while a dialog the grid opened is on its way or open. */
  private clickGuard = false;

  protected readPage(answer: unknown, page: number): PageOutcome<Bundle> {
    return countedPage(answer as PageRecord<Bundle> | null, page, this.perPage);
  }

  open(item: Bundle, position: number): void {
    if (this.clickGuard) return;
    this.clickGuard = true;
    const model: BundleInfoModel = {
      bundleID: item.BundleID,
      page: locationHash(),
      position,
      trackingSource: 'bundle',
    };
    void openDialog(this.dialogService, Dialogs.BundleInfo, model)
      .catch((error: unknown) => console.error('The meal idea could not be opened', error))
      .finally(() => (this.clickGuard = false));
  }
}
