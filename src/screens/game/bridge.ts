import { runInAction } from 'mobx';
import { GameData } from '../../config/constants';
import { checkJSON } from '../../components/checkJSON';
import type { WebViewMessageEvent } from '../../platform/webview/types';
import { firstRecentlyPlayed, storedGame } from '../../services/api/replies';
import { services } from '../../services/api/services';
import { bestScorePath } from './gameEnd';
import { gameValue } from './gameRecord';
import { runDetached, type GameHostDeps, type HostControls } from './hostDeps';
import type { GameHostState } from './hostState';
import { callbackCall } from './injectedCalls';
import type { LoadingProgress } from './loadingProgress';
import { numericValue } from './messageText';

export const GAME_LOADED = 'gameLoaded';

export interface GameBridgeDeps {
  api: GameHostDeps['api'];
  outbox: Pick<GameHostDeps['outbox'], 'saveState' | 'queuedState'>;
  profileStore: GameHostDeps['profileStore'];
  state: GameHostState;
  progress: Pick<LoadingProgress, 'report'>;
  controls: HostControls;
  onGameScore(score: number): Promise<void>;
  showRewardPopup(): void;
  triggerInterstitialAdd(): void;
  /** The page declared the size it was made for. */
  onDesignSize?(data: unknown): void;
  /** Diagnostics for a message whose handling failed; no behaviour hangs on it. */
  log?: (line: string) => void;
}

interface TypedMessage {
  type: unknown;
  data: unknown;
}

/** The page's side of the bridge: each posted text is recognised and handled on its own. */
export class GameBridge {
  constructor(private readonly deps: GameBridgeDeps) {}

  onWebViewMessage(event: WebViewMessageEvent): void {
    try {
      this.recognise(event?.nativeEvent?.data);
    } catch (error) {
      // One bad message must not stop the next one; the page gets no answer for this one.
      this.deps.log?.(`game message dropped: ${String(error)}`);
    }
  }

  private recognise(text: unknown): void {
    if (checkJSON(text)) {
      const parsed: unknown = JSON.parse(text as string);
      // The JSON text null has no members: neither typed nor a score.
      if (parsed === null) return;
      const data = (parsed as { data?: unknown }).data;
      if (data !== undefined && data !== null) this.dispatch(parsed as TypedMessage);
      else this.detach(() => this.deps.onGameScore(numericValue(parsed)));
      return;
    }
    if (text === GAME_LOADED) this.gameLoaded();
  }

  private gameLoaded(): void {
    const { state, controls } = this.deps;
    if (!state.isAlreadyPlayed) controls.onPressPlay();
    runInAction(() => {
      state.isShowPlayButton = true;
    });
    controls.clearIntervals();
  }

  private dispatch({ type, data }: TypedMessage): void {
    switch (type) {
      case GameData.GET_PROGRESS:
        this.deps.progress.report(
          numericValue(data),
          String(gameValue(this.deps.state.gameData, 'gamelabel')),
        );
        return;
      case GameData.SAVE_GAME_DATA:
        this.saveGameData(data);
        return;
      case GameData.GET_GAME_DATA:
        this.withCallback(data, (name) => this.detach(() => this.getGameData(name)));
        return;
      case GameData.GET_USER_INFO:
        this.withCallback(data, (name) => this.getUserInfo(name));
        return;
      case GameData.GET_BEST_SCORE:
        this.withCallback(data, (name) => this.detach(() => this.getBestScore(name)));
        return;
      case GameData.TRIGGER_REWARD_POPUP:
        this.deps.state.restartInitialScore = data;
        this.deps.showRewardPopup();
        return;
      case GameData.TRIGGER_INTERSTITIAL_ADD:
        this.deps.triggerInterstitialAdd();
        return;
      case GameData.DESIGN_SIZE:
        this.deps.onDesignSize?.(data);
        return;
      default:
      // Any other type is not part of the protocol and is ignored.
    }
  }

  private saveGameData(data: unknown): void {
    // Fire and forget: the page gets no confirmation; the outbox sends it again until the service has it.
    runDetached(() => this.deps.outbox.saveState(gameValue(this.deps.state.gameData, 'gameid'), data));
  }

  private async getGameData(callback: string): Promise<void> {
    const gameid = gameValue(this.deps.state.gameData, 'gameid');
    // A state still waiting in the outbox is newer than anything the service holds: answered from the
    // service, the game would play on from older progress and its next save would overwrite the newer.
    if (await this.answerQueuedState(gameid, callback)) return;
    const outcome = await this.deps.api.get(`${services.userGameData}?gameid=${gameid}`, storedGame);
    // A save made while the request was out is newer than the reply.
    if (await this.answerQueuedState(gameid, callback)) return;
    if (outcome.kind !== 'ok') return;
    // Data that is no record holds no stored state: the callback is then called with no value.
    // The stored text is spliced in as it stands: saved JSON text reaches the callback as a value.
    this.deps.controls.runJSInBackground(callbackCall(callback, spliced(outcome.reply.gameData)));
  }

  private async answerQueuedState(gameid: string | number, callback: string): Promise<boolean> {
    const queued = await this.deps.outbox.queuedState(gameid);
    if (!queued) return false;
    // The text the service would store for it, so the game gets the same value either way.
    this.deps.controls.runJSInBackground(callbackCall(callback, storedJson(queued.gamedata)));
    return true;
  }

  private getUserInfo(callback: string): void {
    const record = this.deps.profileStore.resultData;
    const value = record === undefined ? '' : JSON.stringify(record);
    this.deps.controls.runJSInBackground(callbackCall(callback, value));
  }

  private async getBestScore(callback: string): Promise<void> {
    const outcome = await this.deps.api.get(bestScorePath(1), firstRecentlyPlayed);
    if (outcome.kind !== 'ok') return;
    this.deps.controls.runJSInBackground(callbackCall(callback, spliced(outcome.reply.score)));
  }

  /** A callback is named by a text; any other `data` names no function, so nothing is sent. */
  private withCallback(data: unknown, answer: (name: string) => void): void {
    if (typeof data === 'string' && data !== '') answer(data);
  }

  private detach(step: () => Promise<unknown>): void {
    step().catch((error: unknown) => this.deps.log?.(`game message dropped: ${String(error)}`));
  }
}

/**
 * A state as the service stores it: its JSON text, with the two line ends older script engines do not
 * take inside a string escaped, as the text is spliced into a script.
 */
function storedJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** A service value as script text: texts verbatim, nothing as no argument, other values as JSON. */
function spliced(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}
