/** The product listing and the elements it places, for hosts and tests. */
import { ProductDisplay } from './index';
import { LISTING_DEPENDENCIES } from './hosted-elements';

export { ProductDisplay };
export const productDisplayElements = [ProductDisplay, ...LISTING_DEPENDENCIES] as const;
