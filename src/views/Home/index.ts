/**
 * The home view of a store without a CMS home page: the store's home-screen tiles and its departments as links.
 */
import { customElement, IContainer, resolve } from 'aurelia';
import { warmTemplates } from '../../app/template-warmer';
import { MobileTiles } from '../../components/mobile-tiles/index';
import type { CategoryNode } from '../../models/category';
import { CategoryService } from '../../services/category-service';
import template from './index.html?raw';
import '../Aisles/aisles.css';
import './home.css';

@customElement({ name: 'home-page', template, dependencies: [MobileTiles] })
export class HomePage {
  private readonly container = resolve(IContainer);
  private readonly categoryService = resolve(CategoryService);
  private stopWarming: (() => void) | null = null;

  departments: CategoryNode[] = [];
  departmentsLoaded = false;

  async loading(): Promise<void> {
    try {
      this.departments = (await this.categoryService.GetCategories()) ?? [];
    } catch (error) {
      console.error('The departments could not be loaded', error);
      this.departments = [];
    } finally {
      this.departmentsLoaded = true;
    }
  }

  /** A shopper on the home page goes on to a category most often: its listing is prepared while they look. */
  attached(): void {
    this.stopWarming = warmTemplates(this.container, async () => [(await import('../Category/index')).CategoryPage]);
  }

  detaching(): void {
    this.stopWarming?.();
    this.stopWarming = null;
  }
}
