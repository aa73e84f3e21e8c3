/** The custom attributes every page's templates may use, for the framework's global registrations. */
import { SortableListCustomAttribute } from './sortable-list';
import { SuperSliderCustomAttribute } from './super-slider';

export { SortableListCustomAttribute, SuperSliderCustomAttribute };

export const Attributes = [SortableListCustomAttribute, SuperSliderCustomAttribute] as const;
