import { BackToTop } from '../back-to-top/index';
import { MainLoader } from '../main-loader/index';
import { MainMessageBar } from '../main-message-bar/index';
import { MobileTiles } from '../mobile-tiles/index';
import { MobileNavBar } from './index';

/** The page chrome of the phone bar, the view-mode banners, the loader and back-to-top: registered globally. */
export const chromeElements = [MobileNavBar, MobileTiles, MainMessageBar, MainLoader, BackToTop] as const;
