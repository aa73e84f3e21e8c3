/** The phone app's configuration (GET "/mobileapps/configuration"), as far as the app reads it. */

/** A map corner. */
export interface MapCorner {
  Lat: number;
  Long: number;
}

/** The store locator's place-search bias: restrict predictions to the rectangle when `FullRestrictEnabled`. */
export interface StoreLocatorBias {
  FullRestrictEnabled?: boolean | null;
  SouthWest?: MapCorner | null;
  NorthEast?: MapCorner | null;
}

export interface LandingPageBannerDetails {
  BannerLink?: string | null;
  BannerImageURL?: string | null;
  /** In pixels. */
  height?: number | null;
}

export interface MobileConfig {
  StoreLocatorConfiguration?: { Bias?: StoreLocatorBias | null } | null;
  LandingPageBannerDetails?: LandingPageBannerDetails | null;
  HeartlandKey?: { apiKey?: string | null } | null;
}

/**
 * Bounds for place predictions, as the literal rectangle the maps library accepts wherever it takes bounds
 * (south and north latitudes, west and east longitudes).
 */
export interface PredictionBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}
