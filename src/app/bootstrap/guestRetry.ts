import type { AppServices } from '../../services/AppServicesContext';
import { accountReply } from '../../services/api/replies';
import { retryDelayMs } from '../../services/outbox/verdict';
import { services } from '../../services/api/services';
import { guestAccountPairs } from '../../services/storage/accountKeys';
import type { Stores } from '../../stores/StoreContext';
import { USERID } from '../../config/constants';
import type { TimerHandle } from '../../platform/timers/types';
import { guestBody } from './guestAccount';

/** The first wait before another guest request; it doubles after each refusal, as the outbox's does. */
export const GUEST_RETRY_FIRST_MS = 5_000;

export interface GuestRetryDeps extends Pick<AppServices, 'clock' | 'timers'> {
  api: Pick<AppServices['api'], 'getDataFromStorage' | 'postBeforeLogin'>;
  /** Direct access: the account is stored in one multi-key write, as at a first start. */
  storage: Pick<AppServices['storage'], 'getItem' | 'multiSet'>;
  profileStore: Pick<Stores['profileStore'], 'fetchUserData'>;
  /** Plays made before the account existed wait there; they go out under it once it is stored. */
  outbox: Pick<AppServices['outbox'], 'flush'>;
}

/**
 * After the service refused the guest request of a first start, the game opened without an account;
 * this asks again in the background, on a doubling wait, until an account exists. The plays of the
 * meantime wait in the outbox, which is sent as soon as the account is stored.
 */
export class GuestRetry {
  private timer: TimerHandle | undefined;
  private refusals = 0;
  private stopped = false;

  constructor(private readonly deps: GuestRetryDeps) {}

  /** Called after a refusal; the first try comes after the first wait. */
  start(): void {
    this.refusals = 1;
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    if (this.stopped) return;
    const wait = retryDelayMs(this.refusals, GUEST_RETRY_FIRST_MS);
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined;
      void this.attempt().catch(() => {
        // A failed storage step is one more refusal: the next try may find the store working again.
        this.refusals += 1;
        this.schedule();
      });
    }, wait);
  }

  private async attempt(): Promise<void> {
    const { api, storage, profileStore, outbox } = this.deps;
    // A login from the results overlay made an account meanwhile: nothing more to do here.
    if (await storage.getItem(USERID)) {
      this.stop();
      return;
    }
    const outcome = await api.postBeforeLogin(
      services.authenticate,
      guestBody(this.deps.clock.now()),
      accountReply,
    );
    const ids = outcome.kind === 'ok' ? outcome.reply.account : undefined;
    if (!ids) {
      this.refusals += 1;
      this.schedule();
      return;
    }
    // A login that finished while this request was out keeps its account.
    if (this.stopped || (await storage.getItem(USERID))) return;
    await storage.multiSet(guestAccountPairs(ids));
    this.stopped = true;
    await api.getDataFromStorage();
    outbox.flush();
    await profileStore.fetchUserData();
  }
}
