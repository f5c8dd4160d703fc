import type { KeyValueStore } from '../platform/keyValue';
import type { ApiClient } from '../services/api/ApiClient';
import { ProfileStore } from './ProfileStore';
import { WebViewStore } from './WebViewStore';

/** Every store, once each for the whole run; screens ask for them by these names. */
export class StoreRegistry {
  readonly profileStore: ProfileStore;
  readonly webViewStore: WebViewStore;

  constructor(deps: { api: ApiClient; storage: KeyValueStore }) {
    this.profileStore = new ProfileStore(deps.api, deps.storage);
    this.webViewStore = new WebViewStore(deps.api);
  }
}
