import { makeObservable, observable } from 'mobx';
import { createGameRecord, type GameRecord, type GameRecordValues } from './gameRecord';

export type PopupRecord = Record<string, unknown>;

/**
 * The fields the game host's flows share. Observable ones redraw what shows them; the plain ones
 * are read at the next redraw that something else causes.
 */
export class GameHostState {
  isWebViewLoading = true;
  isShowPlayButton = false;
  isAlreadyPlayed = false;
  isShowExitPop = false;
  isShowBestScorePopup = false;
  isShowUpdateLevelPopup = false;
  isShowRate = false;
  isShowRewardedPopup = false;
  showIntersialAds = false;
  rewardedTimer = 0;
  rewardTimeText: number | string = 5;
  /** The web view's opacity. */
  opacity = 0;

  // Plain fields.
  playAnim = true;
  restartInitialScore: unknown = 0;
  bestScoreData: PopupRecord = {};
  updateLevelData: PopupRecord = {};
  readonly hitArea = Object.freeze({ top: 20, bottom: 20, left: 25, right: 25 });

  readonly gameData: GameRecord;

  constructor(game: Partial<GameRecordValues> = {}) {
    this.gameData = createGameRecord(game);
    makeObservable(this, {
      isWebViewLoading: observable,
      isShowPlayButton: observable,
      isAlreadyPlayed: observable,
      isShowExitPop: observable,
      isShowBestScorePopup: observable,
      isShowUpdateLevelPopup: observable,
      isShowRate: observable,
      isShowRewardedPopup: observable,
      showIntersialAds: observable,
      rewardedTimer: observable,
      rewardTimeText: observable,
      opacity: observable,
    });
  }

  /** Whether any of the five dialogs is on screen. */
  get anyDialogShown(): boolean {
    return (
      this.isShowExitPop ||
      this.isShowBestScorePopup ||
      this.isShowUpdateLevelPopup ||
      this.isShowRate ||
      this.isShowRewardedPopup
    );
  }
}
