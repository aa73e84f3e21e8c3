/** The custom attributes every page's templates may use, for the framework's global registrations. */
import { SortableListCustomAttribute } from './sortable-list';
import { SuperSliderCustomAttribute } from './super-slider';
import { TooltipCustomAttribute } from './tooltip';

export { SortableListCustomAttribute, SuperSliderCustomAttribute, TooltipCustomAttribute };

export const Attributes = [SortableListCustomAttribute, SuperSliderCustomAttribute, TooltipCustomAttribute] as const;
