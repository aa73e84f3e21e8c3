import { AppIcon } from '../app-icon/index';
import { HeaderContainer } from './index';

/** The header and the icon element, registered globally by the shell so every template can use `app-icon`. */
export const headerElements = [HeaderContainer, AppIcon] as const;
