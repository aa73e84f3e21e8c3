/**
 * The services the development harness page exposes to end-to-end tests, by the property name they are
 * injected under. Add a service here to drive it from a test before any screen calls it.
 */
import type { Constructable } from 'aurelia';
import { AccountService } from '../services/account-service';
import { AnalyticsTracker } from '../services/analytics-tracker';
import { HttpService } from '../services/http-service';
import { LocalStorageService } from '../services/local-storage-service';
import { RealTimeService } from '../services/real-time-service';
import { Reporting2Service } from '../services/reporting2-service';
import { SimpleHttpService } from '../services/simple-http-service';

export const harnessServices: Record<string, Constructable> = {
  localStorageService: LocalStorageService,
  httpService: HttpService,
  accountService: AccountService,
  realTimeService: RealTimeService,
  simpleHttpService: SimpleHttpService,
  reporting2Service: Reporting2Service,
  analyticsTracker: AnalyticsTracker,
};
