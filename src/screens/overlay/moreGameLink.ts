import type { GameRecord } from '../../services/api/resultsRecords';

export interface MoreGameLink {
  url: string;
  /** The analytics event a press logs. */
  event: string;
}

/** The store's own web page for a Play package, for the browser build. */
const PLAY_WEB_PAGE = 'https://play.google.com/store/apps/details?id=';

/**
 * Where a more-games tile leads on this platform, or nothing when the record has no store id
 * for it. iOS takes the App Store id, every other platform the Play package: Android through
 * the store app, a browser through the store's web page. The id comes from the service, so it
 * is encoded and cannot change the link around it.
 */
export function moreGameLink(
  platformOS: string,
  record: Pick<GameRecord, 'appstoreurl' | 'playstoreurl'>,
  appStoreHost: string,
): MoreGameLink | undefined {
  const ios = platformOS === 'ios';
  const raw = ios ? record.appstoreurl : record.playstoreurl;
  const id = raw === undefined || raw === null ? '' : String(raw);
  if (id === '') return undefined;
  const safe = encodeURIComponent(id);
  if (ios) return { url: `itms-apps://${appStoreHost}/us/app/${safe}?mt=8`, event: 'MORE_GAMES_IOS' };
  if (platformOS === 'android') return { url: `market://details?id=${safe}`, event: 'MORE_GAMES_ANDROID' };
  return { url: PLAY_WEB_PAGE + safe, event: 'MORE_GAMES_ANDROID' };
}

/** The games to offer: every record but the hosted game, compared by value (504 matches "504"). */
export function offeredGames<T extends Pick<GameRecord, 'gameid'>>(data: readonly T[], gameId: unknown): T[] {
  return data.filter((game) => String(game.gameid) !== String(gameId));
}
