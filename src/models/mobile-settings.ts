/** The phone home screen's settings of the current store (GET "/store/load/mobile"). */

/** One home-screen tile. */
export interface HomeScreenTile {
  Type: string;
  Name: string | null;
  /** Link target; an external address for link tiles. */
  URL?: string | null;
  /** "IFrame" opens the address inside the app on the device; any other value opens the system browser. */
  URLDisplayType?: string | null;
  /** Hexadecimal code of a glyph of the icon font. */
  IconCode?: string | null;
  /** May hold the placeholder "${width}". */
  ImageURL?: string | null;
  /** "Online", "InStore" or "Both". */
  ShoppingModeToDisplayFor: string;
}

export interface MobileSettings {
  AppHomeScreenTiles: HomeScreenTile[];
}
