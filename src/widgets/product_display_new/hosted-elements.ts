/**
 * The elements the listing's template places. Each is listed here rather than registered globally, so the
 * listing and what it hosts load with the listing pages only.
 */
import { BackToTop } from '../../components/back-to-top/index';
import { filterElements } from '../../components/filter-side-bar/registrations';
import { ProductCards } from '../../components/product-cards/index';
import { SuggestedProductsPopup } from '../../components/suggested-products/index';
import { MobileFilters } from '../../views/Parts/MobileFilters/index';
import { RecommendedDisplay } from '../recommended_display/index';

export const LISTING_DEPENDENCIES = [
  BackToTop,
  ProductCards,
  RecommendedDisplay,
  SuggestedProductsPopup,
  MobileFilters,
  ...filterElements,
];
