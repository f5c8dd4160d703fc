export interface RateOptions {
  AppleAppID: string;
  GooglePackageName: string;
  AmazonPackageName: string;
  OtherAndroidURL: string;
  preferredAndroidMarket: 'Google' | 'Amazon' | 'Other';
  preferInApp: boolean;
  openAppStoreIfInAppFails: boolean;
  fallbackPlatformURL: string;
}

export interface StoreRating {
  /** Resolves with whether the request was made; never rejects. */
  rate(options: RateOptions): Promise<boolean>;
}
