import { observable, type ObservableMap } from 'mobx';
import { GameImageUrl, GameUrl } from '../../config/constants';

/** The hosted game's record; its keys are the ones the service and the overlay know. */
export interface GameRecordValues {
  gameid: string;
  gamename: string;
  /** 0: a landscape game; 1: a portrait game. */
  orientation: number;
  gamelevel: string;
  gameurl: string;
  gameimage: string;
  friends: string;
  /** The best score at start, then the score of the last finished game (may be not-a-number). */
  score: number;
  gamelabel: string;
  bestscore: number;
}

export type GameRecord = ObservableMap<keyof GameRecordValues, GameRecordValues[keyof GameRecordValues]>;

export function defaultGameRecord(): GameRecordValues {
  return {
    gameid: '504',
    gamename: 'Zeltwing',
    orientation: 1,
    gamelevel: '1',
    gameurl: GameUrl,
    gameimage: GameImageUrl,
    friends: '2',
    score: 0,
    gamelabel: 'none',
    bestscore: 0,
  };
}

export function createGameRecord(overrides: Partial<GameRecordValues> = {}): GameRecord {
  return observable.map(Object.entries({ ...defaultGameRecord(), ...overrides })) as GameRecord;
}

/** Typed read of one entry. */
export function gameValue<K extends keyof GameRecordValues>(record: GameRecord, key: K): GameRecordValues[K] {
  return record.get(key) as GameRecordValues[K];
}
