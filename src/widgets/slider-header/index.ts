/**
 * `slider-header`: the header of a recommendation slider: its title, the "view all" link (while it has an address
 * and a caption) and the Previous and Next buttons that the slider's carousel takes as its arrows.
 */
import { bindable, containerless, customElement } from 'aurelia';
import { AppIcon } from '../../components/app-icon/index';
import { CmsLinkCustomAttribute } from '../../attributes/cms-link';

const template = `<header class="recommended-slider__header">
  <h2 class="recommended-slider__title" id.bind="titleid" data-e2e="slider-title">\${title}</h2>
  <a if.bind="linkhref && textlink" class="recommended-slider__link" cms-link.bind="linkhref"
    data-e2e="slider-view-all-link">\${textlink}</a>
  <div class="sliderNav-controls recommended-slider__arrows">
    <button type="button" class="sliderNav-prev" aria-label="Previous" data-e2e="slider-prev">
      <app-icon name="chevron-left"></app-icon>
    </button>
    <button type="button" class="sliderNav-next" aria-label="Next" data-e2e="slider-next">
      <app-icon name="chevron-right"></app-icon>
    </button>
  </div>
</header>`;

@containerless()
@customElement({ name: 'slider-header', template, dependencies: [AppIcon, CmsLinkCustomAttribute] })
export class SliderHeader {
  @bindable title: string | null = null;
  @bindable titleid: string | null = null;
  @bindable linkhref: string | null = null;
  @bindable textlink: string | null = null;
}
