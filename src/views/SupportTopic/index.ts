/**
 * A help category ("support/<category>", "support/<category>/<page>"): its pages listed at the side and one page's
 * content, server markup shown only through the sanitiser. The address follows the page shown, without a
 * navigation of its own. Only the latest choice's answer is shown, so a quick switch never ends on an earlier page.
 * Inside the phone app a web, mail or telephone link in the content opens in the system browser.
 */
import { customElement, resolve, type IDisposable } from 'aurelia';
import { IRouter, IRouterEvents, type Params } from '@aurelia/router';
import { pageParams } from '../../app/route-params';
import type { HelpPage, HelpPageEntry } from '../../models/help-page';
import { pageLocation } from '../../platform/location';
import { phoneBridge } from '../../platform/phone-bridge';
import { PageService } from '../../services/page-service';
import { StoreService } from '../../services/store-service';
import { Utilities } from '../../services/utilities';
import { PurifyHtmlValueConverter } from '../../value-converters/purify-html';
import { helpPageAddress, pageToShow, systemBrowserAddress } from './help-rules';
import template from './index.html?raw';

export const PAGE_NOT_FOUND = 'Page Not Found';

// The page's styles come with its own chunk rather than in the route table's preload list, which the home route
// loads: the page waits for them before it shows.
const pageStyles = import('./support-topic.css');

@customElement({ name: 'support-topic-page', template, dependencies: [PurifyHtmlValueConverter] })
export class SupportTopicView {
  private readonly pageService = resolve(PageService);
  private readonly storeService = resolve(StoreService);
  private readonly router = resolve(IRouter);
  private readonly routerEvents = resolve(IRouterEvents);

  /** The chosen page's `PageID`; null while none is. */
  currentPage: number | null = null;
  /** From the start of a visit until a page's content has arrived (or nothing more will). */
  pageLoading = false;
  /** The route's parameters. */
  params: Record<string, string | undefined> = {};
  /** The category's title and pages. */
  categoryTitle: string | null = null;
  pages: HelpPageEntry[] = [];
  /** The page whose content shows. */
  shownPage: HelpPage | null = null;

  /** The route's category slug. */
  private categorySlug = '';
  /** Bumped by every visit and every choice: an answer for an earlier one is dropped. */
  private choices = 0;
  /** The address to write once the navigation that opened the page has written its own. */
  private pendingAddress: string | null = null;
  private navigating = false;
  private navigationEnd: IDisposable | null = null;

  loading(params: Params = {}): Promise<unknown> {
    const visit = ++this.choices;
    this.params = pageParams(params);
    this.pageLoading = true;
    this.currentPage = null;
    this.shownPage = null;
    this.categoryTitle = null;
    this.pages = [];
    this.categorySlug = params.id ?? '';
    this.watchNavigationEnd();
    const slug = params.slug;
    Promise.all([this.storeService.GetOptions(), this.pageService.GetAll(this.categorySlug)]).then(
      ([, category]) => {
        if (visit !== this.choices) return;
        const first = pageToShow(category?.Pages ?? [], slug);
        if (!category || !first) {
          this.pageLoading = false;
          return;
        }
        this.categoryTitle = category.Title;
        this.pages = category.Pages;
        void this.selectPage(first);
      },
      () => {
        // Reported centrally; the not-found text with its way back to the help index shows.
        if (visit === this.choices) this.pageLoading = false;
      },
    );
    return pageStyles;
  }

  unloading(): void {
    this.choices++;
    this.navigationEnd?.dispose();
    this.navigationEnd = null;
  }

  /** Chooses a page: the side list marks it at once, the previous content stays until the new one arrives. */
  async selectPage(page: HelpPageEntry): Promise<void> {
    const choice = ++this.choices;
    this.currentPage = page.PageID;
    let answer: HelpPage | null;
    try {
      answer = await this.pageService.GetByID(page.PageID);
    } catch {
      // Reported centrally; the side list stays for another choice.
      if (choice === this.choices) this.pageLoading = false;
      return;
    }
    if (choice !== this.choices) return;
    this.pageLoading = false;
    if (!answer) return;
    this.shownPage = answer;
    this.showAddress(helpPageAddress(this.categorySlug, answer.Slug));
  }

  returnToHelp(event?: Event): void {
    event?.preventDefault();
    Promise.resolve(this.router.load('support')).catch((error: unknown) => console.error(error));
  }

  /** Inside the phone app a web, mail or telephone link leaves for the system browser; the help page stays. */
  handleLinkClick(event: Event): void {
    const address = systemBrowserAddress(event.target, phoneBridge().isPresent);
    if (!address) return;
    event.preventDefault();
    Utilities.openWindow(address, false);
  }

  get pageTitle(): string {
    return this.currentPage !== null ? (this.categoryTitle ?? '') : PAGE_NOT_FOUND;
  }

  get notFound(): boolean {
    return this.currentPage === null && !this.pageLoading;
  }

  /** The address names the page shown, with no history entry and no navigation of its own. */
  private showAddress(address: string): void {
    if (this.navigating) this.pendingAddress = address;
    else pageLocation().replaceAddress(address);
  }

  private watchNavigationEnd(): void {
    this.navigationEnd?.dispose();
    this.navigating = true;
    this.pendingAddress = null;
    const ended = this.routerEvents.subscribe('au:router:navigation-end', () => {
      ended.dispose();
      this.navigating = false;
      if (this.pendingAddress) pageLocation().replaceAddress(this.pendingAddress);
      this.pendingAddress = null;
    });
    this.navigationEnd = ended;
  }
}
