// Turns what the check saw into the table a publisher reads: one row per question, whether it passed,
// and whether it is one the exit status depends on.

export interface Size {
  width: number;
  height: number;
}

/** What one run saw of the page opened alone, as in a tab or a phone's web view. */
export interface AloneFacts {
  /** The HTTP status of the page, or undefined when it did not answer. */
  status?: number;
  /** Milliseconds from the page's start to its "gameLoaded". */
  loadedMs?: number;
}

/** What one run saw of the page hosted in the app. */
export interface HostedFacts {
  /** The app showed the game frame with the page in it. */
  framed: boolean;
  library: boolean;
  loadedMs?: number;
  /** The score the check ended the play with showed on the results overlay. */
  scoreShown: boolean;
  /** How the play was ended: by the game itself, or by the check through the page's own bridge. */
  scoreBy: 'game' | 'check';
  /** The page heard the new-play call after Play again; undefined when Play again could not be pressed. */
  newPlayHeard?: boolean;
  /** The check's own key and the game's were still there after the app was reloaded; undefined: not tried. */
  storageKept?: boolean;
  gameKeys: number;
  sounds: { decoded: number; failed: number };
  /** The page's document and its frame, and the design size it declared, if any. */
  document?: Size;
  frame?: Size;
  declared?: Size;
}

export interface Facts {
  alone: AloneFacts;
  hosted: HostedFacts;
  consoleErrors: string[];
  missingFiles: string[];
}

export interface Row {
  name: string;
  /** Undefined: not tried, because a row it depends on failed. */
  pass: boolean | undefined;
  /** Whether the exit status depends on it. */
  required: boolean;
  detail: string;
}

function seconds(ms: number | undefined): string {
  return ms === undefined ? '—' : `${(ms / 1000).toFixed(2)} s`;
}

function sized(size: Size): string {
  return `${size.width} × ${size.height}`;
}

/** Whether a document fits its frame without scrolling (a pixel of rounding allowed). */
export function fitsFrame(document: Size, frame: Size): boolean {
  return document.width <= frame.width + 1 && document.height <= frame.height + 1;
}

function sizeRow(hosted: HostedFacts): Row {
  const name = 'size fits the phone screen';
  if (hosted.declared) {
    return { name, pass: true, required: true, detail: `declared ${sized(hosted.declared)}, scaled to fit` };
  }
  if (!hosted.document || !hosted.frame) {
    return { name, pass: false, required: true, detail: 'not measured: the page never showed in the frame' };
  }
  if (fitsFrame(hosted.document, hosted.frame)) {
    return { name, pass: true, required: true, detail: `fills its ${sized(hosted.frame)} frame` };
  }
  return {
    name,
    pass: false,
    required: true,
    detail:
      `the page is ${sized(hosted.document)} in a ${sized(hosted.frame)} frame: make it follow the window's ` +
      'size, or declare the size it was made for (<meta name="brindlo-design-size" content="…">)',
  };
}

export function rowsOf(facts: Facts): Row[] {
  const { alone, hosted } = facts;
  const loadsAlone = alone.status !== undefined && alone.status < 400;
  const rows: Row[] = [
    {
      name: 'loads alone',
      pass: loadsAlone,
      required: true,
      detail: alone.status === undefined ? 'no answer' : `HTTP ${alone.status}`,
    },
    {
      name: 'loads hosted',
      pass: hosted.framed,
      required: true,
      detail: hosted.framed ? 'in the app’s game frame' : 'the app showed no game page',
    },
    {
      name: 'time to loaded, alone vs hosted',
      pass: alone.loadedMs !== undefined && hosted.loadedMs !== undefined,
      required: false,
      detail:
        `${seconds(alone.loadedMs)} vs ${seconds(hosted.loadedMs)}` +
        (alone.loadedMs && hosted.loadedMs ? ` (${(hosted.loadedMs / alone.loadedMs).toFixed(2)} ×)` : ''),
    },
    {
      name: 'library present',
      pass: hosted.library,
      required: true,
      detail: hosted.library
        ? 'window.BrindloGame'
        : 'no window.BrindloGame: add <script src="/sdk/brindlo-game.js"></script> before the game’s scripts',
    },
    {
      name: 'loaded() called',
      pass: hosted.loadedMs !== undefined,
      required: true,
      detail:
        hosted.loadedMs !== undefined
          ? `after ${seconds(hosted.loadedMs)}`
          : 'never: call BrindloGame.loaded() once the game is ready to play',
    },
    {
      name: 'score reaches the overlay',
      pass: hosted.loadedMs === undefined ? undefined : hosted.scoreShown,
      required: true,
      detail:
        hosted.loadedMs === undefined
          ? 'not tried: the first play never started'
          : hosted.scoreShown
            ? hosted.scoreBy === 'check'
              ? 'a score sent through the page’s bridge showed on the results'
              : 'the game’s own score showed on the results'
            : 'the results overlay did not show the score',
    },
    {
      name: 'play again reaches the game',
      pass: hosted.newPlayHeard,
      required: false,
      detail:
        hosted.newPlayHeard === undefined
          ? 'not tried: the results overlay never showed'
          : hosted.newPlayHeard
            ? 'the page heard the new play'
            : 'the page does not listen: BrindloGame.on("newPlay", …) restarts a game with its own game-over screen',
    },
    {
      name: 'storage kept across a reload',
      pass: hosted.storageKept,
      required: true,
      detail:
        hosted.storageKept === undefined
          ? 'not tried: the page never showed in the frame'
          : hosted.storageKept
            ? `kept (${hosted.gameKeys} key${hosted.gameKeys === 1 ? '' : 's'} of the game’s own)`
            : 'lost: the page’s localStorage did not survive a reload of the app',
    },
    {
      name: 'sounds decoded',
      pass: hosted.sounds.failed === 0,
      required: true,
      detail:
        hosted.sounds.decoded + hosted.sounds.failed === 0
          ? 'none decoded with Web Audio'
          : `${hosted.sounds.decoded} decoded, ${hosted.sounds.failed} failed`,
    },
    {
      name: 'console errors',
      pass: facts.consoleErrors.length === 0,
      required: false,
      detail: facts.consoleErrors.length === 0 ? 'none' : facts.consoleErrors.slice(0, 3).join(' | '),
    },
    {
      name: 'files missing',
      pass: facts.missingFiles.length === 0,
      required: true,
      detail: facts.missingFiles.length === 0 ? 'none' : facts.missingFiles.join(', '),
    },
    sizeRow(hosted),
  ];
  return rows;
}

export function requiredPass(rows: readonly Row[]): boolean {
  // A row not tried depends on one that failed, which already decides.
  return rows.every((row) => row.pass !== false || !row.required);
}

/** The table as plain text, one row a line. */
export function formatTable(rows: readonly Row[]): string {
  const width = Math.max(...rows.map((row) => row.name.length));
  const mark = (row: Row) =>
    row.pass === undefined ? 'skip' : row.pass ? 'pass' : row.required ? 'FAIL' : 'warn';
  const lines = rows.map((row) => `${row.name.padEnd(width)}  ${mark(row).padEnd(4)}  ${row.detail}`);
  return [`${'check'.padEnd(width)}  ${'    '}  detail`, ...lines].join('\n');
}
