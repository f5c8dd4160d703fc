// Everything the app takes by name, in one read-only module. The per-platform values are
// chosen once, when this module is first read.
import { Platform } from 'react-native';
import { buildSettings as s } from './buildSettings';

const isIos = Platform.OS === 'ios';
const perPlatform = (ios: string, android: string): string => (isIos ? ios : android);

export const BaseUrl = s.baseUrl;
export const AddMob_AppID = perPlatform(s.adMobAppIdIos, s.adMobAppIdAndroid);
export const AddMob_UnitID = perPlatform(s.interstitialUnitIos, s.interstitialUnitAndroid);
export const AddMobRewarded_UnitID = perPlatform(s.rewardedUnitIos, s.rewardedUnitAndroid);
export const Banner_UnitID = perPlatform(s.bannerUnitIos, s.bannerUnitAndroid);
export const AppStoreId = s.appStoreId;
export const PlayStorePackage = s.playStorePackage;
export const AmazonStorePackage = s.playStorePackage;
export const StorePageUrl = s.storePageUrl;
export const RateFallbackUrl = s.rateFallbackUrl;
export const GuestMailDomain = s.guestMailDomain;
export const AppStoreHost = s.appStoreHost;
export const GameUrl = s.gameUrl;
export const GameImageUrl = s.gameImageUrl;

export const INTERSITIAL_ADS = Object.freeze({ MIN: 2, MAX: 7 });

export const ErrorMessages = Object.freeze({
  Internet: 'Please check your Internet Connection',
  SomethingWrong: 'Something went Wrong',
  FacebookError: 'Facebook not Responding',
  EMAIL: 'Please enter the email',
  VALID_EMAIL: 'Please enter the valid email',
  PASSWORD: 'Please enter the password',
  // A build made without a Facebook app has no Facebook login to offer.
  FacebookUnavailable: 'Facebook login is not available in this build',
});

export const CommonTitles = Object.freeze({ ExitApp: ' EXIT APP' });

export const CommonMessages = Object.freeze({ ExitAppMessage: 'Are you sure you want \n to exit the app?' });

export const LoginType = Object.freeze({
  Guest: 'Guest',
  socialMedia: 'socialMedia',
  SIGN_IN: 'Sign In',
  Register: 'register',
});

export const StringConstant = Object.freeze({ ADS_MIN_THRESHOLD: 'MIN_THRESHOLD' });

// Storage key names.
export const USERID = 'userId';
export const UUID = 'uuid';
export const GUEST_TYPE = 'GUEST_TYPE';
export const GAME_COUNTER = 'GAME_COUNTER';
export const GAME_COUNTER_RATE1 = 'GAME_COUNTER1';
export const POP_UP_ENTRY = 'popupEntry';
export const GAME_PLAY_COUNT = 'gamePlayCount';
export const RATE_NEVER = 'rateNever';
export const SAVINGTIME = 'savingTime';
/** Score and game-state saves still to reach the service, with each game's last save sequence. */
export const OUTBOX = 'outbox';
/** The device's push token: nothing in the app writes it; the device-token update sends it. */
export const DEVICE_TOKEN = 'DEVICE_TOKEN';

export const AnalyticsConstant = Object.freeze({
  GAME_START: 'GAME_START',
  GAME_PLAY: 'GAME_PLAY',
  GAME_END: 'GAME_END',
  PLAY_AGAIN: 'PLAY_AGAIN',
  PROFILE_CLICKED: 'PROFILE_CLICKED',
  LOCK_LEADERBOARD: 'LEADERBOARD_LOCKED',
  UNLOCK_LEADERBOARD: 'LEADERBOARD_UNLOCK',
  MORE_GAMES: isIos ? 'MORE_GAMES_IOS' : 'MORE_GAMES_ANDROID',
  FACEBOOK: 'FACEBOOK',
  LOGIN: 'LOGIN',
  SIGN_UP: 'SIGN_UP',
  // The ads' funnel, for the service's console: a chance to show an interstitial, one shown, one closed;
  // the rewarded continue offered, taken, and its reward earned.
  INTERSTITIAL_OPPORTUNITY: 'INTERSTITIAL_OPPORTUNITY',
  INTERSTITIAL_SHOWN: 'INTERSTITIAL_SHOWN',
  INTERSTITIAL_CLOSED: 'INTERSTITIAL_CLOSED',
  REWARDED_OFFERED: 'REWARDED_OFFERED',
  REWARDED_ACCEPTED: 'REWARDED_ACCEPTED',
  REWARDED_EARNED: 'REWARDED_EARNED',
});

export const EventTypes = Object.freeze({
  Rewarded: 'rewarded',
  CloseAdd: 'closeAdd',
  InterstitialAddClosed: 'InterstitialAddClosed',
});

export const GameData = Object.freeze({
  GET_PROGRESS: 'progress',
  SAVE_GAME_DATA: 'save_game_data',
  GET_GAME_DATA: 'get_game_data',
  GET_USER_INFO: 'get_user_info',
  GET_BEST_SCORE: 'get_best_score',
  TRIGGER_REWARD_POPUP: 'trigger_reward_popup',
  TRIGGER_INTERSTITIAL_ADD: 'trigger_interstitial_ad',
  // Not one of the first calls: the size a fixed-size page was made for (the game library sends it).
  DESIGN_SIZE: 'design_size',
});

export const PopUpType = Object.freeze({
  BestScore: 'bestScore',
  UpdateLevel: 'updateLevel',
  Rating: 'rating',
});
