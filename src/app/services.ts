// The one instance of each service and the store registry, built from the real platform
// adapters. Screens reach the stores through useStores(); only start-up code imports this.
import { forwardAnalyticsTo } from '../platform/analytics';
import { httpClient } from '../platform/http';
import { keyValueStore } from '../platform/keyValue';
import { systemTimers } from '../platform/timers';
import { analyticsToService } from '../services/analyticsForwarding';
import { ApiClient } from '../services/api/ApiClient';
import { LocalStore } from '../services/storage/LocalStore';
import { StoreRegistry } from '../stores/StoreRegistry';
import { buildSettings } from './buildSettings';
import { BaseUrl } from './constants';

export const localStore = new LocalStore(keyValueStore);

export const apiClient = new ApiClient({
  http: httpClient,
  localStore,
  timers: systemTimers,
  baseUrl: BaseUrl,
});

export const storeRegistry = new StoreRegistry({ api: apiClient, storage: keyValueStore });

if (buildSettings.analyticsToService) forwardAnalyticsTo(analyticsToService(apiClient));
