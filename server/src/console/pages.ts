/*
 * Builds the console's pages as escaped markup from values handed in; nothing here reads a store
 * or checks a session. The exported page functions put together section builders and pass the body
 * to `layout`, which adds the document around it. What the operator is looking at travels in the
 * page itself: filters and search are GET forms, while actions are POST forms carrying the CSRF
 * token and, for moderation, the view as hidden fields. The plots leave here as empty elements
 * plus one JSON block, which console.js reads and draws in the browser.
 */
import { CATALOGUE } from '../domain/catalogue';
import type { AuditEntry, FlaggedScore, PlayRecord, PlayerSummary } from '../moderation/types';
import type { Figures } from './figures';
import { html, jsonBlock, type Html } from './html';

/** What the dashboard was asked for; every value here has been checked. */
export interface View {
  gameId: string;
  /**
   * `from` and `to` fill date inputs, which accept the form YYYY-MM-DD and show anything else as
   * empty.
   */
  from: string;
  to: string;
  /**
   * The player search text, sent as `q`; empty when nothing was searched.
   */
  query: string;
}

/** The view's fields as hidden inputs, so a form's answer leads back to the same page. */
function viewFields(view: View): Html {
  // The names `game`, `from`, `to` and `q` are the ones the GET forms send, so both ways of
  // reaching the dashboard describe a view alike. Renaming one means renaming it in those forms
  // too.
  return html`<input type="hidden" name="game" value="${view.gameId}" /><input
      type="hidden"
      name="from"
      value="${view.from}"
    /><input type="hidden" name="to" value="${view.to}" /><input
      type="hidden"
      name="q"
      value="${view.query}"
    />`;
}

/**
 * Goes into the POST forms shown to a signed-in operator. The GET forms leave it out, because
 * their fields end up in the page's address.
 */
function csrfField(csrf: string): Html {
  return html`<input type="hidden" name="csrf" value="${csrf}" />`;
}

/**
 * Wraps a finished body in the document. `title` is plain text and gets escaped, while `body` must
 * already be `Html` or its tags would show as text. With `scripts` on, uPlot loads before
 * console.js, which gives up if the library is missing, and both come after the body so that the
 * elements they look for exist. Only the dashboard has plots and asks for them.
 */
function layout(title: string, body: Html, scripts: boolean): Html {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="same-origin" />
        <title>${title}</title>
        <link rel="stylesheet" href="/console/assets/uplot.css" />
        <link rel="stylesheet" href="/console/assets/console.css" />
      </head>
      <body>
        ${body}
        ${
          scripts
            ? html`<script src="/console/assets/uplot.js"></script>
                <script src="/console/assets/console.js"></script>`
            : ''
        }
      </body>
    </html>`;
}

/**
 * The notice appears only for a non-empty message. The name's limit of 64 matches `OPERATOR_NAME`.
 * This form has no CSRF field.
 */
export function loginPage(message?: string): Html {
  return layout(
    'Console: sign in',
    html`<main class="login">
      <h1>Operators' console</h1>
      ${message ? html`<p class="notice" role="alert">${message}</p>` : ''}
      <form method="post" action="/console/login">
        <label>Name <input name="name" autocomplete="username" required maxlength="64" /></label>
        <label
          >Password
          <input name="password" type="password" autocomplete="current-password" required maxlength="256"
        /></label>
        <button type="submit">Sign in</button>
      </form>
    </main>`,
    false,
  );
}

/**
 * A bare page for a single notice; the title serves as both the window title and the heading.
 */
export function messagePage(title: string, message: string): Html {
  return layout(
    title,
    html`<main class="login">
      <h1>${title}</h1>
      <p>${message}</p>
      <p><a href="/console/">Back to the console</a></p>
    </main>`,
    false,
  );
}

/**
 * Minutes in UTC whatever the server's time zone: 0 gives "1970-01-01 00:00". Seconds are cut off,
 * not rounded, and a time that is not a valid date throws a RangeError.
 */
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);

/**
 * Shared by the held scores, the player search and the player page, each of which shows it in
 * place of its content.
 */
const NO_MODERATION =
  'Moderation is unavailable on this service: held scores and hidden players cannot be shown or changed.';

/**
 * Signing out is a POST with the token, so a mere link cannot end the session.
 */
function header(operator: string, csrf: string): Html {
  return html`<header>
    <h1>Operators' console</h1>
    <form method="post" action="/console/logout" class="inline">
      ${csrfField(csrf)}<span class="who">${operator}</span> <button type="submit">Sign out</button>
    </form>
  </header>`;
}

/**
 * Being a GET form, it puts the game and days in the address, where they can be bookmarked. It
 * does not send `q`, so choosing another game or range drops the current player search. If the
 * view's game is not in the catalogue no option is marked, and the browser preselects the first.
 */
function filterForm(view: View): Html {
  return html`<form method="get" action="/console/" class="filters" aria-label="Game and days">
    <label
      >Game
      <select name="game">
        ${CATALOGUE.map(
          (g) =>
            html`<option value="${g.gameid}" ${g.gameid === view.gameId ? html` selected` : ''}>
              ${g.gamename} (${g.gameid})
            </option>`,
        )}
      </select></label
    >
    <label>From <input type="date" name="from" value="${view.from}" required /></label>
    <label>To <input type="date" name="to" value="${view.to}" required /></label>
    <button type="submit">Show</button>
  </form>`;
}

/**
 * Pairs of chart id and caption, in page order. Each id must be a key of `charts` in console.js:
 * one that is not there keeps its caption above an empty box, since the script skips it.
 */
const CHARTS: [string, string][] = [
  ['plays', 'Plays per day'],
  ['players', 'New and active players per day'],
  ['conversion', 'Guests turned into accounts (all games)'],
  ['returns', 'Day-1 and day-7 return by first-play day (%)'],
  ['scores', 'Score distribution (held scores marked)'],
  ['interstitial', 'Interstitials: opportunities, shown, closed'],
  ['rewarded', 'Rewarded continue: offered, accepted, earned'],
  ['late', 'Plays saved late by the outbox (over 30 s)'],
  ['errors', 'Service errors by route (all games)'],
];

/**
 * `undefined` and an empty list mean different things: the first shows the moderation notice, the
 * second says the game has no held scores.
 */
function flaggedSection(view: View, csrf: string, flagged: FlaggedScore[] | undefined): Html {
  if (!flagged)
    return html`<section aria-labelledby="held">
      <h2 id="held">Held scores</h2>
      <p class="notice">${NO_MODERATION}</p>
    </section>`;
  // Each row holds two separate forms, since keeping and dropping post to different addresses.
  // Both name the play by `playId` and carry the view, so that the operator can be brought back to
  // the same game, days and search.
  const rows = flagged.map(
    (f) =>
      html`<tr>
        <td>
          ${f.firstName} ${f.lastName}${f.email ? html`<br /><small>${f.email}</small>` : ''}<br /><small
            >id ${f.userId}</small
          >
        </td>
        <td class="num">${f.score}</td>
        <td>${when(f.at)}</td>
        <td>${f.verified ? 'timed by the service' : 'unverified'}</td>
        <td>${f.reasons.join('; ')}</td>
        <td class="actions">
          <form method="post" action="/console/scores/keep" class="inline">
            ${csrfField(csrf)}${viewFields(view)}<input
              type="hidden"
              name="playId"
              value="${f.playId}"
            /><button type="submit">Keep</button>
          </form>
          <form method="post" action="/console/scores/drop" class="inline">
            ${csrfField(csrf)}${viewFields(view)}<input
              type="hidden"
              name="playId"
              value="${f.playId}"
            /><button type="submit" class="danger">Drop</button>
          </form>
        </td>
      </tr>`,
  );
  return html`<section aria-labelledby="held">
    <h2 id="held">Held scores</h2>
    ${
      flagged.length === 0
        ? html`<p>No held scores in this game.</p>`
        : html`<div class="table">
            <table>
              <thead>
                <tr>
                  <th>Player</th>
                  <th>Score</th>
                  <th>Saved (UTC)</th>
                  <th>Timing</th>
                  <th>Why</th>
                  <th></th>
                </tr>
              </thead>
              <tbody>
                ${rows}
              </tbody>
            </table>
          </div>`
    }
  </section>`;
}

/**
 * One button that hides or unhides, according to the player's present state in the game on view.
 */
function hideForm(view: View, csrf: string, p: PlayerSummary): Html {
  // Hiding is per game: a player hidden in game A still gets a Hide button while game B is on
  // view.
  const hidden = p.hiddenIn.includes(view.gameId);
  // The class attribute has to be made by `html`; as a plain string its quotes would be escaped to
  // `&quot;` and the attribute broken.
  return html`<form method="post" action="/console/players/${hidden ? 'unhide' : 'hide'}" class="inline">
    ${csrfField(csrf)}${viewFields(view)}<input type="hidden" name="userId" value="${p.userId}" /><button
      type="submit"
      ${hidden ? '' : html` class="danger"`}
    >
      ${hidden ? 'Unhide' : 'Hide'}
    </button>
  </form>`;
}

/**
 * `moderated` is passed apart from `players` because a missing list alone is no sign of trouble:
 * it shows the search form with no results under it.
 */
function playersSection(
  view: View,
  csrf: string,
  moderated: boolean,
  players: PlayerSummary[] | undefined,
): Html {
  // The view's fields are written out here instead of taken from `viewFields`, which would add a
  // hidden `q` beside the visible search box and send the name twice.
  const form = html`<form method="get" action="/console/" class="filters" role="search">
    <input type="hidden" name="game" value="${view.gameId}" /><input
      type="hidden"
      name="from"
      value="${view.from}"
    /><input type="hidden" name="to" value="${view.to}" />
    <label
      >Player id, name or e-mail <input type="search" name="q" value="${view.query}" maxlength="100"
    /></label>
    <button type="submit">Search</button>
  </form>`;
  if (!moderated)
    return html`<section aria-labelledby="players">
      <h2 id="players">Players</h2>
      <p class="notice">${NO_MODERATION}</p>
    </section>`;
  // Three outcomes: no list leaves this empty, an empty list says that nobody matches, and a
  // filled one becomes the table. The link on each id passes on the game but not the days or the
  // search.
  let results: Html | string = '';
  if (players && players.length === 0) results = html`<p>No player matches.</p>`;
  if (players && players.length > 0) {
    results = html`<div class="table">
      <table>
        <thead>
          <tr>
            <th>Id</th>
            <th>Account</th>
            <th>Name</th>
            <th>E-mail</th>
            <th>Hidden in</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          ${players.map(
            (p) =>
              html`<tr>
                <td><a href="/console/players/${p.userId}?game=${view.gameId}">${p.userId}</a></td>
                <td>${p.kind}</td>
                <td>${p.firstName} ${p.lastName}</td>
                <td>${p.email ?? ''}</td>
                <td>${p.hiddenIn.join(', ')}</td>
                <td class="actions">${hideForm(view, csrf, p)}</td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
  }
  return html`<section aria-labelledby="players">
    <h2 id="players">Players</h2>
    ${form}${results}
  </section>`;
}

/**
 * Without a list the whole section is left out, with no notice, as the sections above already give
 * one when moderation is unavailable; an empty list still gets its heading.
 */
function auditSection(audit: AuditEntry[] | undefined): Html | string {
  if (!audit) return '';
  return html`<section aria-labelledby="audit">
    <h2 id="audit">Latest moderation</h2>
    ${
      audit.length === 0
        ? html`<p>Nothing yet.</p>`
        : html`<div class="table">
            <table>
              <thead>
                <tr>
                  <th>When (UTC)</th>
                  <th>Operator</th>
                  <th>Action</th>
                  <th>Game</th>
                  <th>Of</th>
                </tr>
              </thead>
              <tbody>
                ${audit.map(
                  (a) =>
                    html`<tr>
                      <td>${when(a.at)}</td>
                      <td>${a.operator}</td>
                      <td>${a.action}</td>
                      <td>${a.gameId}</td>
                      <td>${a.target}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`
    }
  </section>`;
}

/**
 * Puts the dashboard together in reading order. The plots are placeholders marked with
 * `data-chart`, and their numbers follow in the block with the id `figures`, the id console.js
 * looks up.
 */
export function dashboardPage(input: {
  operator: string;
  csrf: string;
  view: View;
  figures: Figures;
  /**
   * `undefined` when held scores cannot be shown; an empty list when there are none.
   */
  flagged: FlaggedScore[] | undefined;
  moderated: boolean;
  /**
   * `undefined` shows the search form alone; an empty list shows that nothing matched.
   */
  players: PlayerSummary[] | undefined;
  audit: AuditEntry[] | undefined;
}): Html {
  const { view, csrf } = input;
  return layout(
    'Console',
    html`${header(input.operator, csrf)}
      <main>
        ${filterForm(view)}
        <section class="charts" aria-label="Plots">
          ${CHARTS.map(
            ([id, title]) =>
              html`<figure class="chart">
                <figcaption>${title}</figcaption>
                <div class="plot" data-chart="${id}"></div>
              </figure>`,
          )}
        </section>
        ${flaggedSection(view, csrf, input.flagged)}
        ${playersSection(view, csrf, input.moderated, input.players)} ${auditSection(input.audit)}
      </main>
      ${jsonBlock('figures', input.figures)}`,
    true,
  );
}

/**
 * Lists the plays it is given with a game column, so they need not belong to the game on view. The
 * view serves only the link back, which keeps the game and drops the days and the search.
 */
export function playerPage(input: {
  operator: string;
  csrf: string;
  view: View;
  userId: string;
  plays: PlayRecord[] | undefined;
}): Html {
  const { view } = input;
  // As on the dashboard, missing plays mean no moderation and an empty list means the player has
  // none.
  const body = input.plays
    ? input.plays.length === 0
      ? html`<p>No plays.</p>`
      : html`<div class="table">
          <table>
            <thead>
              <tr>
                <th>Play</th>
                <th>Game</th>
                <th>Score</th>
                <th>Saved (UTC)</th>
                <th>Status</th>
                <th>Timing</th>
                <th>Why</th>
              </tr>
            </thead>
            <tbody>
              ${input.plays.map(
                (p) =>
                  html`<tr>
                    <td>${p.playId}</td>
                    <td>${p.gameId}</td>
                    <td class="num">${p.score}</td>
                    <td>${when(p.at)}</td>
                    <td>${p.status}</td>
                    <td>${p.verified ? 'timed' : 'unverified'}</td>
                    <td>${p.reasons.join('; ')}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`
    : html`<p class="notice">${NO_MODERATION}</p>`;
  return layout(
    'Console: player',
    html`${header(input.operator, input.csrf)}
      <main>
        <p><a href="/console/?game=${view.gameId}">Back to the console</a></p>
        <section aria-labelledby="plays">
          <h2 id="plays">Plays of player ${input.userId}</h2>
          ${body}
        </section>
      </main>`,
    false,
  );
}
