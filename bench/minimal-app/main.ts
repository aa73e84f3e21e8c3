/**
 * The smallest app of this stack, built by the bench to size it: the framework, the router, the translations,
 * the flag client and dialogs, with one empty page. What the storefront loads beyond this is its own.
 */
import Aurelia, { CustomElement, customElement } from 'aurelia';
import { DialogConfigurationStandard } from '@aurelia/dialog';
import { RouterConfiguration, route } from '@aurelia/router';
import { FeatureFlagClient } from '../../src/flags/feature-flag-client';
import { TranslationConfiguration } from '../../src/startup/translations';

const EmptyPage = CustomElement.define({ name: 'empty-page', template: '<p t="empty_page"></p>' });

@route({ routes: [{ path: '', component: EmptyPage }] })
@customElement({ name: 'minimal-app', template: '<au-viewport></au-viewport>' })
class MinimalApp {}

await FeatureFlagClient.initialize().catch(() => undefined);
await new Aurelia()
  .register(
    DialogConfigurationStandard,
    RouterConfiguration.customize({ useUrlFragmentHash: true }),
    TranslationConfiguration.customize({ empty_page: 'Nothing here yet' }),
  )
  .app({ host: document.getElementById('app-host')!, component: MinimalApp })
  .start();
