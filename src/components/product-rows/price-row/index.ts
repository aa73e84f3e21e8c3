/** The member-price row of a list row: the one `price-row` element, also reachable under the rows' own path. */
export { PriceRow } from '../../price-row/index';
