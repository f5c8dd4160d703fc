import type { RateOptions } from './types';

export interface RateDeps {
  os: string;
  reviewAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Resolves whether the address opened; never rejects. */
  openUrl(url: string): Promise<boolean>;
}

/** The store pages to try, best first, for the platform. */
export function storePages(options: RateOptions, os: string): string[] {
  const pages: string[] = [];
  if (os === 'ios') {
    pages.push(`itms-apps://apps.apple.com/app/id${options.AppleAppID}?action=write-review`);
  } else if (os === 'android') {
    if (options.preferredAndroidMarket === 'Google') {
      pages.push(`market://details?id=${options.GooglePackageName}`);
    } else if (options.preferredAndroidMarket === 'Amazon') {
      pages.push(`amzn://apps/android?p=${options.AmazonPackageName}`);
    }
    pages.push(options.OtherAndroidURL);
  }
  pages.push(options.fallbackPlatformURL);
  return pages.filter((page) => page !== '');
}

async function inAppReview(deps: RateDeps): Promise<boolean> {
  try {
    if (!(await deps.reviewAvailable())) return false;
    await deps.requestReview();
    return true;
  } catch {
    // A review sheet that cannot open counts as unavailable; the store page may still serve.
    return false;
  }
}

/** Resolves whether a review sheet or a store page was opened; never rejects. */
export async function rateApp(options: RateOptions, deps: RateDeps): Promise<boolean> {
  if (options.preferInApp) {
    if (await inAppReview(deps)) return true;
    if (!options.openAppStoreIfInAppFails) return false;
  }
  for (const page of storePages(options, deps.os)) {
    if (await deps.openUrl(page)) return true;
  }
  return false;
}
