import type { ApiClient } from './api/ApiClient';
import { acknowledged } from './api/replies';
import { services } from './api/services';

/**
 * Sends each analytics event to the service as the signed-in player, with the hosted game's id, so the
 * service counts it for that game's days. The service only takes events with credentials, so this goes
 * through the client that holds them; the reply is not awaited or read.
 */
export function analyticsToService(api: ApiClient, gameId: string): (name: string) => void {
  return (name) => {
    void api.post(services.analytics, { event: name, gameId }, acknowledged);
  };
}
