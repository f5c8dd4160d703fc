import { USERID, UUID } from '../../config/constants';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import type { Timers } from '../../platform/timers';
import type { LocalStore } from '../storage/LocalStore';
import { base64Utf8 } from './base64';
import { refusalMessage, type ReplyParser } from './replies';

/** How long `get` waits for an answer before it ends as no answer. */
export const GET_TIME_LIMIT_MS = 10_000;
/**
 * How long a POST waits. Writes may take longer than reads on a busy service, but never for ever: a
 * stalled request would hold the login spinner, the end of a play and its popups.
 */
export const POST_TIME_LIMIT_MS = 15_000;

/**
 * What came of a request. `ok`: the service answered 2xx with the reply asked for, parsed.
 * `refused`: it answered otherwise, a status outside 2xx or a 2xx body that is not that reply, with
 * the text its refusal explains itself with when there is one. `no-answer`: nothing came back
 * (no connection, dropped, past the time limit), or a 2xx that is not JSON at all, which something
 * between the device and the service sent in its place (a captive portal's page).
 */
export type ApiOutcome<T> =
  { kind: 'ok'; reply: T } | { kind: 'refused'; status: number; message?: string } | { kind: 'no-answer' };

const NO_ANSWER: ApiOutcome<never> = Object.freeze({ kind: 'no-answer' });

export interface ApiClientDeps {
  http: HttpClient;
  localStore: LocalStore;
  timers: Timers;
  /** Scheme and host, no trailing "/". */
  baseUrl: string;
  /** Development diagnostics; given only the method and the path, never headers or bodies. */
  log?: (line: string) => void;
}

export interface PostBeforeLoginOptions {
  /**
   * Also send the current Basic header. A guest turning into an e-mail account uses it, so the
   * service can check the guest being upgraded is really the caller.
   */
  withCredentials?: boolean;
}

function devLog(line: string): void {
  if (__DEV__) console.log(line);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const isOkStatus = (status: number) => status >= 200 && status <= 299;

/**
 * Every exchange with the game service. Never rejects: every request ends in an `ApiOutcome`, and
 * callers decide from it alone.
 */
export class ApiClient {
  uuid: string | undefined = undefined;
  userId: string | undefined = undefined;

  private readonly http: HttpClient;
  private readonly localStore: LocalStore;
  private readonly timers: Timers;
  private readonly baseUrl: string;
  private readonly log: (line: string) => void;

  constructor(deps: ApiClientDeps) {
    this.http = deps.http;
    this.localStore = deps.localStore;
    this.timers = deps.timers;
    this.baseUrl = deps.baseUrl;
    this.log = deps.log ?? devLog;
  }

  /** Takes the credentials from the device; a key that holds nothing leaves its field empty. */
  async getDataFromStorage(): Promise<void> {
    this.uuid = await this.localStore.retrieveData(UUID);
    this.userId = await this.localStore.retrieveData(USERID);
  }

  /**
   * `uuid:userId` as they are now. A credential that is not known yet stands as "", so a
   * request made before the account exists carries "Basic Og==" rather than "undefined:undefined".
   */
  getAuthString(): string {
    return `${this.uuid ?? ''}:${this.userId ?? ''}`;
  }

  /** GET `path` (with its query, appended as given), its reply read by `parse`. */
  async get<T>(path: string, parse: ReplyParser<T>): Promise<ApiOutcome<T>> {
    const response = await this.send({
      method: 'GET',
      url: this.baseUrl + path,
      headers: this.authorisedHeaders(),
      timeoutMs: GET_TIME_LIMIT_MS,
    });
    return outcomeOf(response, parse);
  }

  /** POST `body` as JSON, its reply read by `parse`. */
  async post<T>(path: string, body: object, parse: ReplyParser<T>): Promise<ApiOutcome<T>> {
    const response = await this.send({
      method: 'POST',
      url: this.baseUrl + path,
      headers: this.authorisedHeaders(),
      body: JSON.stringify(body),
      timeoutMs: POST_TIME_LIMIT_MS,
    });
    return outcomeOf(response, parse);
  }

  /**
   * The account requests, made before credentials exist or while they are replaced. A refusal
   * carries the service's own explanation, for the player to read. The body can hold a password:
   * it is never logged.
   */
  async postBeforeLogin<T>(
    path: string,
    body: object,
    parse: ReplyParser<T>,
    options: PostBeforeLoginOptions = {},
  ): Promise<ApiOutcome<T>> {
    const headers = options.withCredentials ? this.authorisedHeaders() : jsonHeaders();
    const response = await this.send({
      method: 'POST',
      url: this.baseUrl + path,
      headers,
      body: JSON.stringify(body),
      timeoutMs: POST_TIME_LIMIT_MS,
    });
    return outcomeOf(response, parse);
  }

  private authorisedHeaders(): Record<string, string> {
    return { ...jsonHeaders(), Authorization: 'Basic ' + base64Utf8(this.getAuthString()) };
  }

  /** The answer, or undefined when none came: refused, dropped, or past the request's limit. */
  private async send(request: HttpRequest): Promise<HttpResponse | undefined> {
    this.log(`${request.method} ${request.url.slice(this.baseUrl.length).split('?')[0]}`);
    const answer = this.http.request(request).catch(() => undefined);
    if (request.timeoutMs === undefined) return answer;
    return this.withinLimit(answer, request.timeoutMs);
  }

  private withinLimit<T>(answer: Promise<T | undefined>, ms: number): Promise<T | undefined> {
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => resolve(undefined), ms);
      void answer.then((value) => {
        this.timers.clearTimeout(timer);
        resolve(value);
      });
    });
  }
}

function jsonHeaders(): Record<string, string> {
  return { Accept: 'application/json', 'Content-Type': 'application/json' };
}

function outcomeOf<T>(response: HttpResponse | undefined, parse: ReplyParser<T>): ApiOutcome<T> {
  if (!response) return NO_ANSWER;
  const parsed = parseJson(response.text);
  const body = parsed.ok ? parsed.value : undefined;
  if (!isOkStatus(response.status)) {
    const message = refusalMessage(body);
    return message === undefined
      ? { kind: 'refused', status: response.status }
      : { kind: 'refused', status: response.status, message };
  }
  if (!parsed.ok) return NO_ANSWER;
  const reply = parse(body);
  return reply === undefined ? { kind: 'refused', status: response.status } : { kind: 'ok', reply };
}
