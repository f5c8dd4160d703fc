import { makeAutoObservable, runInAction } from 'mobx';
import { GUEST_TYPE, LoginType } from '../config/constants';
import type { KeyValueStore } from '../platform/keyValue';
import type { ApiClient } from '../services/api/ApiClient';
import { profileReply } from '../services/api/replies';
import { services } from '../services/api/services';
import type { ProfileRecord, ProfileValue } from '../services/api/profileRecord';
import { progressLevel } from './progressLevel';

type Field = ProfileValue | undefined;

/** The signed-in user's profile as the service last reported it. */
export class ProfileStore {
  firstName: Field = '';
  lastName: Field = '';
  profilePic: Field = '';
  diamondCost: Field = '';
  userid: Field = '';
  rank: Field = '';
  followerCount: Field = '0';
  followingCount: Field = '0';
  xp: Field = '';
  minimumexperienceforcurrentlevel: Field = '';
  minimumexperiencefornextlevel: Field = '';
  diamonds: Field = '';
  unlockedGamePercentage: Field = '';
  waitTime: Field = '';
  isDeveloper: Field = false;
  waitTimeDiamonds: Field = '';
  isGuest = false;

  /** The whole record of the last successful load, as received; the game asks for it. */
  resultData: ProfileRecord | undefined = undefined;
  notificationsactive: Field = undefined;

  /** Loads started so far; a reply is applied only by the newest one. */
  private loadsStarted = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: KeyValueStore,
  ) {
    makeAutoObservable<this, 'api' | 'storage' | 'loadsStarted'>(this, {
      api: false,
      storage: false,
      resultData: false,
      notificationsactive: false,
      loadsStarted: false,
    });
  }

  get calculateProgressLevel(): number {
    return progressLevel(this.xp, this.minimumexperienceforcurrentlevel, this.minimumexperiencefornextlevel);
  }

  /**
   * Loads the profile. Without a successful reply nothing changes. The account-kind read is a
   * direct store call: if the store fails, this rejects after the fields are set.
   *
   * A reply is dropped when a newer load has started since this one: a score's reload that
   * lands after a sign-in into another account must not bring back the old account.
   */
  async fetchUserData(): Promise<void> {
    const load = ++this.loadsStarted;
    const outcome = await this.api.get(services.profile, profileReply);
    if (load !== this.loadsStarted) return;
    if (outcome.kind !== 'ok') return;
    const record = outcome.reply.userData;
    // A "success" without the record ends the load here, before any field changes: callers
    // go on with the profile they had rather than fail.
    if (!record) return;
    await this.applyWithKind(record);
  }

  /**
   * Takes a profile record that came with another reply (a new guest's session carries one) as if it
   * were this load's; false, with nothing changed, when there is no record to take.
   */
  async takeUserData(record: ProfileRecord | undefined): Promise<boolean> {
    if (!record) return false;
    // Any load still under way answers for an older state.
    this.loadsStarted += 1;
    await this.applyWithKind(record);
    return true;
  }

  private async applyWithKind(record: ProfileRecord): Promise<void> {
    this.apply(record);
    const kind = await this.storage.getItem(GUEST_TYPE);
    runInAction(() => {
      this.isGuest = kind === LoginType.Guest;
    });
  }

  private apply(record: ProfileRecord): void {
    runInAction(() => {
      this.resultData = record;
      this.firstName = record.firstname;
      this.lastName = record.lastname;
      this.profilePic = record.profilepic;
      this.diamondCost = record.diamondcost;
      this.userid = record.userid;
      this.rank = record.rank;
      this.followerCount = record.follower_count;
      this.followingCount = record.following_count;
      this.xp = record.xp;
      this.minimumexperienceforcurrentlevel = record.minimumexperienceforcurrentlevel;
      this.minimumexperiencefornextlevel = record.minimumexperiencefornextlevel;
      this.diamonds = record.diamonds;
      this.unlockedGamePercentage = record.unlockedgamepercentage;
      this.waitTime = record.waittime;
      this.isDeveloper = record.isdeveloper;
      this.waitTimeDiamonds = record.waittimediamonds;
      this.notificationsactive = record.notificationsactive;
    });
  }
}
