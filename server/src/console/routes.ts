/*
 * Builds a Fastify plugin that serves server-rendered pages and takes HTML form posts. The
 * dashboard, player page and form actions resolve the session cookie first; posts are also checked
 * for where they came from, and those of a signed-in operator for the session's token. Query
 * strings and form bodies both pass through viewOf, so the chosen game, date range and search
 * survive a post and its redirect. Counts come from the console store, while held scores, players
 * and the audit log come from moderation, which may be absent. The guard helpers send the refusal
 * themselves, so a handler must stop when one returns undefined.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { LoginThrottle, type SharedFailures } from '../auth/loginThrottle';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords';
import { CATALOGUE, findGame } from '../domain/catalogue';
import type { Moderation } from '../moderation/types';
import type { Repository } from '../repo/types';
import type { Settings } from '../settings';
import { sendRevalidated } from '../static/caching';
import { figuresOf } from './figures';
import type { Html } from './html';
import { dashboardPage, loginPage, messagePage, playerPage, type View } from './pages';
import {
  csrfMatches,
  currentSession,
  endSession,
  fromOwnPages,
  startSession,
  type SignedIn,
} from './session';
import { DAY_MS, dayOf } from '../stats/types';
import type { ConsoleStore } from './store';
import { OPERATOR_NAME } from './operatorName';

/**
 * With moderation undefined the dashboard still renders with the daily counts, while the score and
 * player actions answer 503. The clock gives milliseconds and drives session expiry, login
 * throttling and the current day alike.
 */
export interface ConsoleDeps {
  settings: Settings;
  repo: Repository;
  store: ConsoleStore;
  moderation: Moderation | undefined;
  now: () => number;
}

/** The longest range one page shows. */
const MAX_DAYS = 366;
/**
 * Length of the default range, counting both ends: with day 100 as the last day, it starts at day
 * 71.
 */
const SHOWN_DAYS = 30;
const HELD_SHOWN = 200;
const PLAYERS_FOUND = 50;
const PLAYS_SHOWN = 200;
const AUDIT_SHOWN = 20;

/**
 * Goes two levels up from this module and back down into src, so a build folder of the same depth
 * still finds the source assets.
 */
const ASSETS = path.resolve(__dirname, '..', '..', 'src', 'console', 'assets');

/** Everything on these pages comes from the service itself; nothing may frame them or be loaded from elsewhere. */
const HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
  // Not no-referrer: that makes browsers send "Origin: null" with the console's own forms.
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};

/**
 * Checks the shape only: 2023-02-30 passes here and is caught by the round trip in dayFrom.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day from a date field, or undefined for anything that is not a real date. */
function dayFrom(text: unknown): number | undefined {
  if (typeof text !== 'string' || !DATE.test(text)) return undefined;
  const ms = Date.parse(`${text}T00:00:00Z`);
  // The finite check must come first, because toISOString throws on an invalid date. Where the
  // parser rolls 2023-02-30 over to 2 March, the text written back differs from the input and the
  // date is refused.
  if (!Number.isFinite(ms) || new Date(ms).toISOString().slice(0, 10) !== text) return undefined;
  return dayOf(ms);
}

/**
 * Gives the UTC date on which a day number starts, counting from 1970-01-01 as day 0, in the same
 * form that dayFrom accepts.
 */
const dateOf = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

/**
 * Reads one text value from a query or a body. A missing source, a value that is not a string and
 * a text over the limit all give undefined; nothing is cut to fit.
 */
function field(source: unknown, name: string, maxLength: number): string | undefined {
  const value = (source as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.length <= maxLength ? value : undefined;
}

/** The page asked for, each value checked; what does not pass takes its default. */
function viewOf(source: unknown, today: number): { view: View; fromDay: number; toDay: number } {
  // An unknown or missing game falls back to the first catalogue entry, so a view names a game
  // that exists.
  const game = findGame(field(source, 'game', 64) ?? '') ?? CATALOGUE[0];
  let toDay = dayFrom(field(source, 'to', 10)) ?? today;
  // The default start hangs on the chosen end, not on today: with only to=2024-03-30 given, the
  // range starts at 2024-03-01.
  let fromDay = dayFrom(field(source, 'from', 10)) ?? toDay - SHOWN_DAYS + 1;
  // Reversed dates are swapped before the length is checked, since the cap below relies on fromDay
  // being no later than toDay.
  if (fromDay > toDay) [fromDay, toDay] = [toDay, fromDay];
  // The cap keeps the end and moves the start: 2020-01-01 to 2024-12-31 becomes 2024-01-01 to
  // 2024-12-31, exactly 366 days.
  if (toDay - fromDay + 1 > MAX_DAYS) fromDay = toDay - MAX_DAYS + 1;
  const query = (field(source, 'q', 100) ?? '').trim();
  return { view: { gameId: game.gameid, from: dateOf(fromDay), to: dateOf(toDay), query }, fromDay, toDay };
}

/**
 * Builds the redirect from the checked view on a fixed path, under the parameter names viewOf
 * reads, so the operator lands on the same game, range and search.
 */
function backTo(view: View): string {
  const q = new URLSearchParams({ game: view.gameId, from: view.from, to: view.to });
  if (view.query) q.set('q', view.query);
  return `/console/?${q.toString()}`;
}

function sendPage(reply: FastifyReply, status: number, page: Html) {
  return reply.code(status).type('text/html; charset=utf-8').send(page.text);
}

/**
 * The repository may lack these methods. The throttle gets it as a shared store only when it has
 * all three, since a partial set could not both record and clear failures.
 */
function keepsFailures(repo: Repository): repo is Repository & SharedFailures {
  return !!repo.loginFailureWait && !!repo.recordLoginFailure && !!repo.clearLoginFailures;
}

/**
 * The operators' console under /console/: its own accounts and session cookie (a player's credentials
 * open nothing here), the plots of a game's days, the held scores and the player search.
 */
export function consoleRoutes(deps: ConsoleDeps): FastifyPluginAsync {
  const { store, moderation, now } = deps;
  return async (app) => {
    // Read once at registration and then served from memory. A missing file rejects the plugin, so
    // the server fails at startup instead of on a later request.
    const assets = {
      'uplot.js': await readFile(require.resolve('uplot/dist/uPlot.iife.min.js')),
      'uplot.css': await readFile(require.resolve('uplot/dist/uPlot.min.css')),
      'console.js': await readFile(path.join(ASSETS, 'console.js')),
      'console.css': await readFile(path.join(ASSETS, 'console.css')),
    };
    // The same throttle as the players' logins, on names of its own.
    const guesses = new LoginThrottle(
      deps.settings.loginThrottle,
      now,
      keepsFailures(deps.repo) ? deps.repo : undefined,
    );

    // Fastify has no parser for HTML forms by default. A body over 4096 bytes is refused before
    // any handler runs, and when a field is repeated its last value wins.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    // Runs before the body is read, so an answer Fastify makes itself, such as the one for an
    // oversized form, carries these headers too.
    app.addHook('onRequest', async (_request, reply) => {
      reply.headers(HEADERS);
    });

    app.get('/console', async (_request, reply) => reply.redirect('/console/', 301));

    // Each asset has a literal route, so no part of a requested address is used as a file path. No
    // session is needed, which lets the login page load its styles.
    for (const [name, body] of Object.entries(assets)) {
      app.get(`/console/assets/${name}`, async (request, reply) =>
        sendRevalidated(
          request,
          reply.type(name.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/css; charset=utf-8'),
          body,
        ),
      );
    }

    /** The signed-in operator; otherwise the answer is sent and undefined comes back. */
    async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<SignedIn | undefined> {
      const session = await currentSession(store, request, now());
      // A GET gets the bare login form; another method means the session ended while a page was
      // open, so the operator is told to sign in again.
      if (!session)
        sendPage(reply, 401, loginPage(request.method === 'GET' ? undefined : 'Please sign in again.'));
      return session;
    }

    /** A form of a signed-in operator, sent from the console's own page with its token. */
    async function signedForm(request: FastifyRequest, reply: FastifyReply): Promise<SignedIn | undefined> {
      // The order matters: the origin check needs no storage, and the token can only be compared
      // once the session that holds its counterpart is known.
      if (!fromOwnPages(request)) {
        sendPage(reply, 403, messagePage('Refused', 'This form was not sent from the console.'));
        return undefined;
      }
      const session = await signedIn(request, reply);
      if (!session) return undefined;
      // The token is 64 hex characters, exactly the limit given here; a longer or missing field
      // becomes undefined and does not match.
      if (!csrfMatches(session, field(request.body, 'csrf', 64))) {
        sendPage(
          reply,
          403,
          messagePage('Refused', 'This form has expired. Open the console again and retry.'),
        );
        return undefined;
      }
      return session;
    }

    app.get('/console/', async (request, reply) => {
      // Reads the session directly instead of through signedIn, so that a first visit gets the
      // login form with status 200, not 401.
      const session = await currentSession(store, request, now());
      if (!session) return sendPage(reply, 200, loginPage());
      const today = dayOf(now());
      const { view, fromDay, toDay } = viewOf(request.query, today);
      // The reads run side by side, and one that rejects fails the whole page. Without moderation
      // its three entries are undefined, and players are looked up only for a non-empty search.
      const [rows, flagged, players, audit] = await Promise.all([
        store.dailyCounts([view.gameId, ''], fromDay, toDay),
        moderation?.flaggedScores(view.gameId, HELD_SHOWN, 0),
        view.query && moderation ? moderation.findPlayers(view.query, PLAYERS_FOUND) : undefined,
        moderation?.auditLog(AUDIT_SHOWN, 0),
      ]);
      // Only the figures are narrowed to the chosen days, both ends included; the page itself
      // receives the whole fetched list.
      const inRange = (flagged ?? []).filter((f) => dayOf(f.at) >= fromDay && dayOf(f.at) <= toDay);
      const figures = figuresOf(
        view.gameId,
        fromDay,
        toDay,
        today,
        rows,
        inRange.map((f) => f.score),
      );
      return sendPage(
        reply,
        200,
        dashboardPage({
          operator: session.operator,
          csrf: session.csrf,
          view,
          figures,
          flagged,
          moderated: !!moderation,
          players,
          audit,
        }),
      );
    });

    app.get<{ Params: { userId: string } }>('/console/players/:userId', async (request, reply) => {
      const session = await signedIn(request, reply);
      // The login page has already been sent; returning the reply tells Fastify that this async
      // handler has answered.
      if (!session) return reply;
      const userId = request.params.userId;
      // Accepts 1 to 16 digits without a leading zero, so 0 and 007 get a 404 before moderation is
      // asked.
      if (!/^[1-9]\d{0,15}$/.test(userId))
        return sendPage(reply, 404, messagePage('Not found', 'No such player.'));
      const { view } = viewOf(request.query, dayOf(now()));
      const plays = await moderation?.playerPlays(userId, undefined, PLAYS_SHOWN);
      return sendPage(
        reply,
        200,
        playerPage({ operator: session.operator, csrf: session.csrf, view, userId, plays }),
      );
    });

    // Each attempt costs a password hash: the players' request limit per address bounds them too.
    const rateLimit = {
      max: deps.settings.authRateLimit.max,
      timeWindow: deps.settings.authRateLimit.windowMs,
    };
    app.post('/console/login', { config: { rateLimit } }, async (request, reply) => {
      // There is no session yet and so no token to compare, which leaves the origin check as the
      // form's guard.
      if (!fromOwnPages(request))
        return sendPage(reply, 403, messagePage('Refused', 'This form was not sent from the console.'));
      // A missing or overlong field becomes an empty text and takes the same path to the refusal
      // below.
      const name = field(request.body, 'name', 64) ?? '';
      const password = field(request.body, 'password', 256) ?? '';
      // Kept apart from the players' accounts, which are named by e-mail addresses.
      const account = `operator:${name.toLowerCase()}`;
      // Asked before any hashing, so an attempt that must wait costs no password check.
      const wait = await guesses.waitFor(account, request.ip);
      if (wait > 0) {
        // The header takes whole seconds and is rounded up: 1200 ms becomes 2, and a short wait
        // does not become 0.
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return sendPage(reply, 429, loginPage('Too many attempts. Please wait a moment and try again.'));
      }
      // A name of the wrong shape skips the lookup and is then treated like an unknown one.
      const stored = OPERATOR_NAME.test(name) ? await store.operatorPasswordHash(name) : undefined;
      // An unknown name costs as much time as a wrong password, so the answer's speed tells nothing.
      const right = await verifyPassword(password, stored ?? (await dummyPasswordHash()));
      // Both tests are needed: without a stored hash the password was compared with the dummy, and
      // even a match there must not sign anyone in.
      if (!stored || !right) {
        await guesses.failed(account, request.ip);
        request.log.info({ operator: name.slice(0, 64) }, 'console login refused');
        return sendPage(reply, 401, loginPage('Wrong name or password.'));
      }
      await guesses.succeeded(account);
      // Must run before the redirect, which sends the reply, because it adds the session cookie to
      // the headers.
      await startSession(store, request, reply, name, now());
      request.log.info({ operator: name }, 'console login');
      return reply.redirect('/console/', 303);
    });

    app.post('/console/logout', async (request, reply) => {
      // Signing out needs the token as well, so a page elsewhere cannot end an operator's session.
      const session = await signedForm(request, reply);
      if (!session) return reply;
      await endSession(store, request, reply, session);
      return reply.redirect('/console/', 303);
    });

    // The router prefers a more specific path over this wildcard, so it catches just the GETs that
    // no other route takes.
    app.get('/console/*', async (_request, reply) =>
      sendPage(reply, 404, messagePage('Not found', 'There is no such page in the console.')),
    );

    const unavailable = (reply: FastifyReply) =>
      sendPage(reply, 503, messagePage('Unavailable', 'Moderation is unavailable on this service.'));

    for (const action of ['keep', 'drop'] as const) {
      app.post(`/console/scores/${action}`, async (request, reply) => {
        const session = await signedForm(request, reply);
        if (!session) return reply;
        if (!moderation) return unavailable(reply);
        const { view } = viewOf(request.body, dayOf(now()));
        // A missing or overlong id stays undefined, skips moderation and ends in the same 404 as a
        // score that is no longer held.
        const playId = field(request.body, 'playId', 128);
        const done =
          playId !== undefined &&
          (action === 'keep'
            ? await moderation.keepScore(playId, session.operator, now())
            : await moderation.dropScore(playId, session.operator, now()));
        if (!done) return sendPage(reply, 404, messagePage('Not found', 'This score is no longer held.'));
        request.log.info({ operator: session.operator, action, playId }, 'console moderation');
        return reply.redirect(backTo(view), 303);
      });
    }

    for (const action of ['hide', 'unhide'] as const) {
      app.post(`/console/players/${action}`, async (request, reply) => {
        const session = await signedForm(request, reply);
        if (!session) return reply;
        if (!moderation) return unavailable(reply);
        // The view does more than steer the redirect here: its game is the one in which the player
        // is hidden or shown, so the form has to send it.
        const { view } = viewOf(request.body, dayOf(now()));
        const userId = field(request.body, 'userId', 16);
        // The chain stops at the first failed test, so setHidden sees only a well-formed id. The
        // action becomes its flag: true for hide, false for unhide.
        const done =
          userId !== undefined &&
          /^[1-9]\d{0,15}$/.test(userId) &&
          (await moderation.setHidden(view.gameId, userId, action === 'hide', session.operator, now()));
        if (!done) return sendPage(reply, 404, messagePage('Not found', 'No such player.'));
        request.log.info(
          { operator: session.operator, action, userId, gameId: view.gameId },
          'console moderation',
        );
        return reply.redirect(backTo(view), 303);
      });
    }
  };
}
