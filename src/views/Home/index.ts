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
  /** The departments could not be had: the view offers to try again. */
  failed = false;
  retrying = false;

  loading(): Promise<void> {
    return this.loadDepartments();
  }

  async retry(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      await this.loadDepartments();
    } finally {
      this.retrying = false;
    }
  }

  /** A department's listing; its slug is server text, so it stays one segment of the route. */
  departmentHref(department: CategoryNode): string {
    return `#/category/${encodeURIComponent(String(department.Slug ?? ''))}`;
  }

  private async loadDepartments(): Promise<void> {
    try {
      this.departments = (await this.categoryService.GetCategories()) ?? [];
      this.failed = false;
    } catch (error) {
      console.error('The departments could not be loaded', error);
      this.departments = [];
      this.failed = true;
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
