/** A member of the profile record: kept in whatever form the service sends it. */
export type ProfileValue = string | number | boolean | null;

/** `data.userData` of the profile request, by the members the app reads. */
export interface ProfileRecord {
  firstname?: ProfileValue;
  lastname?: ProfileValue;
  profilepic?: ProfileValue;
  diamondcost?: ProfileValue;
  userid?: ProfileValue;
  rank?: ProfileValue;
  follower_count?: ProfileValue;
  following_count?: ProfileValue;
  xp?: ProfileValue;
  minimumexperienceforcurrentlevel?: ProfileValue;
  minimumexperiencefornextlevel?: ProfileValue;
  diamonds?: ProfileValue;
  unlockedgamepercentage?: ProfileValue;
  waittime?: ProfileValue;
  isdeveloper?: ProfileValue;
  waittimediamonds?: ProfileValue;
  notificationsactive?: ProfileValue;
  [member: string]: unknown;
}
