/**
 * One collection advertisement: a banner that opens the collection's products in the paged product-cards
 * dialog, or (inline) the collection's products as a slider. Serves the grid's advertising widgets and the
 * collection widgets of CMS pages. Reports an impression when bound and a click when a grid banner is opened.
 * - `model`: an `AdWidget` of type "CollectionProductsWidgetTemplate", or a CMS page widget of that type.
 * - `source`: "CMSPage" when a CMS page hosts it.
 *
 * An inline widget shows the collection in the product slider, with the home-page layout on a CMS page; the
 * slider's code loads with the first inline widget.
 */
import { bindable, customElement, resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { FeatureFlagClient } from '../../flags/feature-flag-client';
import { adCampaignEventsForWidgettypeCollectionproductsCh86771 } from '../../flags/flag-keys';
import type { PageRecord } from '../../models/page-record';
import type { Product } from '../../models/product';
import type { AdDetails } from '../../models/reporting2-event';
import { AnalyticsTracker, type AnalyticsEventFields } from '../../services/analytics-tracker';
import { CollectionService } from '../../services/collection-service';
import { Dialogs, openDialog } from '../../services/dialogs';
import type { AdContent } from '../product-cards/ad-widgets';
import type { InlineSliderInput } from './inline-slider';
import template from './index.html?raw';
import './products-widget.css';

/** What the widget reads of its model. */
export interface CollectionWidgetModel {
  AdID?: unknown;
  AdName?: string | null;
  Type?: string | null;
  UseMobileImage?: boolean;
  Content?: AdContent | null;
}

/** The ad of the model as the reports label it: `AdID` then `AdName`, each left out when absent. */
export function adDetailsOf(model: CollectionWidgetModel | null | undefined): AdDetails {
  const details: AdDetails = {};
  if (model?.AdID !== undefined) details.AdID = model.AdID;
  if (model?.AdName !== undefined) details.AdName = model.AdName;
  return details;
}

/** The event fields of an ad report. */
export function adEventFields(action: 'impression' | 'click', adDetails: AdDetails): AnalyticsEventFields {
  return { eventCategory: 'Ad Campaign', eventAction: action, eventLabel: JSON.stringify(adDetails) };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

@customElement({ name: 'products-widget', template })
export class ProductsWidget {
  @bindable model: CollectionWidgetModel | null = null;
  @bindable source: string | null = null;

  adDetails: AdDetails = {};

  private readonly collectionService = resolve(CollectionService);
  private readonly dialogService = resolve(IDialogService);
  private readonly analyticsTrackerService = resolve(AnalyticsTracker);

  binding(): void {
    this.readModel();
    this.adDetails = adDetailsOf(this.model);
    this.adDisplayed();
    if (this.isInline) void this.loadSlider();
  }

  /** The inline slider's element, once loaded, and what it is given. */
  sliderComponent: unknown = null;
  sliderInput: InlineSliderInput | null = null;

  private async loadSlider(): Promise<void> {
    this.sliderInput = {
      model: (this.model?.Content as InlineSliderInput['model']) ?? null,
      settings: { Homepage: this.inCmsPage, TrackingSource: this.model?.Type ?? null, AdDetails: this.adDetails },
      widgettype: this.model?.Type ?? null,
    };
    try {
      this.sliderComponent ??= (await import('./inline-slider')).ProductsWidgetSlider;
    } catch (error) {
      console.error('The collection slider could not be loaded', error);
    }
  }

  // Read into plain fields: `Content` has no prototype, which the framework's getter observation cannot wrap.
  isInline = false;
  inCmsPage = false;
  title = '';
  imageURL = '';
  mobileImageURL = '';

  modelChanged(): void {
    this.readModel();
  }

  sourceChanged(): void {
    this.readModel();
  }

  private readModel(): void {
    const content = this.model?.Content;
    this.isInline = content?.IsInline === true;
    this.inCmsPage = this.source === 'CMSPage';
    this.title = text(content?.Title);
    this.imageURL = text(content?.ImageURL);
    this.mobileImageURL = text(content?.MobileImageURL) || this.imageURL;
  }

  /** The grid's banner picture: the mobile one when the grid set `UseMobileImage`. */
  bannerImage(useMobileImage: boolean | undefined): string {
    const content = this.model?.Content;
    return text(useMobileImage ? content?.MobileImageURL || content?.ImageURL : content?.ImageURL);
  }

  /** A banner click: the grid's also reports the click, a CMS page's does not. */
  open(): void {
    const content = this.model?.Content;
    this.openCollection(text(content?.Collection), this.title, !this.inCmsPage);
  }

  openCollection(collectionID: string | number, title: string, reportClick = false): void {
    void openDialog(this.dialogService, Dialogs.ProductCardDialog, {
      title,
      ID: collectionID,
      AdDetails: this.adDetails,
      loadData: (id: string | number, page: number, pageSize: number) => this.getCollection(id, page, pageSize),
    }).catch((error: unknown) => console.error('The collection could not be opened', error));
    if (reportClick) this.fireAdClickEvent();
  }

  getCollection(collectionID: string | number, page: number, pageSize: number): Promise<PageRecord<Product>> {
    return this.collectionService.GetCollectionByID(collectionID, page, pageSize);
  }

  adDisplayed(): void {
    const fields = adEventFields('impression', this.adDetails);
    if (FeatureFlagClient.isEnabled(adCampaignEventsForWidgettypeCollectionproductsCh86771)) {
      this.analyticsTrackerService.adDisplayed_ch86771(this.model, fields);
    } else {
      this.analyticsTrackerService.send('send', 'event', fields);
    }
  }

  fireAdClickEvent(): void {
    const fields = adEventFields('click', this.adDetails);
    if (FeatureFlagClient.isEnabled(adCampaignEventsForWidgettypeCollectionproductsCh86771)) {
      this.analyticsTrackerService.adClicked_ch86771(this.model, fields);
    } else {
      this.analyticsTrackerService.send('send', 'event', fields);
    }
  }
}
