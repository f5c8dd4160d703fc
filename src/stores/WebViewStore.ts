// WebViewStore is named after the screen it serves, the game's web view, not after what it holds:
// the results' data that the overlay shows after a play, the world leaderboard page by page and the
// more-games list. Nothing of the web view itself lives here.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../services/api/ApiClient';
import { isSuccess } from '../services/api/reply';
import { services } from '../services/api/services';
import type { GameRecord, LeaderBoardRow } from './resultsRecords';

/** The hosted game's id on the service; equal to the game record's `gameid`. */
const LEADERBOARD_GAME_ID = 504;

/** The rows of `data.leaderBoard` when the reply carries a non-empty list; the status is not read. */
function leaderBoardRows(reply: unknown): LeaderBoardRow[] | undefined {
  const data = (reply as { data?: unknown } | undefined)?.data;
  const rows =
    typeof data === 'object' && data !== null ? (data as { leaderBoard?: unknown }).leaderBoard : undefined;
  return Array.isArray(rows) && rows.length > 0 ? (rows as LeaderBoardRow[]) : undefined;
}

/**
 * What the overlay shows after a play: the world leaderboard, three rows a page, and the
 * further games. Lists are replaced, never changed in place, so each change is one redraw.
 */
export class WebViewStore {
  leaderBoardList: readonly LeaderBoardRow[] = [];
  isLeaderBoardFetching = false;
  moreGameList: readonly GameRecord[] = [];
  /** The last page held in the list, or asked for after it. */
  leaderBoardPageNumber = 1;

  constructor(private readonly api: ApiClient) {
    makeAutoObservable<this, 'api'>(this, {
      api: false,
      leaderBoardPageNumber: false,
      // The rows stay the service's own objects; only a new list is a change.
      leaderBoardList: observableRef,
      moreGameList: observableRef,
    });
  }

  getLeaderBoardUrl(page: number): string {
    return `${services.worldLeaderBoard}?gameId=${LEADERBOARD_GAME_ID}&pageSize=3&pageNumber=${page}`;
  }

  getCategoryUrl(): string {
    return `${services.gamesByCategory}?pageSize=10&pageNumber=1&categoryId=20`;
  }

  /** Page 1 again: replaces every row held, and the paging starts over. */
  async fetchLeaderBoardData(): Promise<void> {
    const rows = leaderBoardRows(await this.api.get(this.getLeaderBoardUrl(1)));
    if (!rows) return;
    runInAction(() => {
      this.leaderBoardList = rows;
      this.leaderBoardPageNumber = 1;
    });
  }

  /**
   * The next page, appended. A reply without rows still leaves the page number advanced, so a
   * later call asks for the page after it; there is no end-of-list marker. A request that got no
   * reply at all (no connection, time-out, a failed status) gives the number back: otherwise a
   * network blip would skip three ranks for good.
   */
  async loadMoreLeaderBoardData(): Promise<void> {
    this.isLeaderBoardFetching = true;
    const page = this.leaderBoardPageNumber + 1;
    this.leaderBoardPageNumber = page;
    const reply = await this.api.get(this.getLeaderBoardUrl(page));
    const rows = leaderBoardRows(reply);
    runInAction(() => {
      this.isLeaderBoardFetching = false;
      // A page-1 refresh that landed meanwhile started the paging over: this page no longer
      // follows the rows held, and the next call asks for it again, so appending it now would
      // show its players twice.
      if (this.leaderBoardPageNumber !== page) return;
      if (reply === undefined) this.leaderBoardPageNumber = page - 1;
      if (rows) this.leaderBoardList = [...this.leaderBoardList, ...rows];
    });
  }

  async moreGamesList(): Promise<void> {
    const reply = await this.api.get(this.getCategoryUrl());
    if (!isSuccess(reply)) return;
    // A success whose `data` is not a list would break the tiles that map over it: keep the old list.
    if (!Array.isArray(reply.data)) return;
    const games = reply.data as GameRecord[];
    runInAction(() => {
      this.moreGameList = games;
    });
  }
}
