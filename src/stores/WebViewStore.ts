// WebViewStore is named after the screen it serves, the game's web view, not after what it holds:
// the results' data that the overlay shows after a play, the world leaderboard page by page and the
// more-games list. Nothing of the web view itself lives here.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import type { ApiClient } from '../services/api/ApiClient';
import { gameList, leaderBoardPage } from '../services/api/replies';
import { services } from '../services/api/services';
import type { GameRecord, LeaderBoardRow } from '../services/api/resultsRecords';

/** The hosted game's id on the service; equal to the game record's `gameid`. */
const LEADERBOARD_GAME_ID = 504;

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
    const outcome = await this.api.get(this.getLeaderBoardUrl(1), leaderBoardPage);
    // An empty page keeps the rows held: a board never shrinks to nothing between two plays.
    if (outcome.kind !== 'ok' || outcome.reply.length === 0) return;
    const rows = outcome.reply;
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
    const outcome = await this.api.get(this.getLeaderBoardUrl(page), leaderBoardPage);
    runInAction(() => {
      this.isLeaderBoardFetching = false;
      // A page-1 refresh that landed meanwhile started the paging over: this page no longer
      // follows the rows held, and the next call asks for it again, so appending it now would
      // show its players twice.
      if (this.leaderBoardPageNumber !== page) return;
      if (outcome.kind !== 'ok') this.leaderBoardPageNumber = page - 1;
      else if (outcome.reply.length > 0) this.leaderBoardList = [...this.leaderBoardList, ...outcome.reply];
    });
  }

  async moreGamesList(): Promise<void> {
    const outcome = await this.api.get(this.getCategoryUrl(), gameList);
    // Anything but a list of games keeps the old list.
    if (outcome.kind !== 'ok') return;
    const games = outcome.reply;
    runInAction(() => {
      this.moreGameList = games;
    });
  }
}
