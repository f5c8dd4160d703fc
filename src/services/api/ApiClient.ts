import { USERID, UUID } from '../../config/constants';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import type { Timers } from '../../platform/timers';
import type { LocalStore } from '../storage/LocalStore';
import { base64Utf8 } from './base64';
import { failureReply } from './reply';

/** How long `get` waits for an answer before giving no reply. */
export const GET_TIME_LIMIT_MS = 10_000;
/**
 * How long a POST waits. Writes may take longer than reads on a busy service, but never for ever: a
 * stalled request would hold the login spinner, the end of a play and its popups.
 */
export const POST_TIME_LIMIT_MS = 15_000;

/** What came back for a POST: the status and parsed body, or nothing at all (refused, dropped, timed out). */
export type PostOutcome = { answered: true; status: number; reply: unknown } | { answered: false };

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
 * Every exchange with the game service. Never rejects: `get` and `post` give undefined on any
 * failure, the account requests give the failure reply; callers decide from the result alone.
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

  /** GET `path` (with its query, appended as given); the parsed body on a 2xx, else undefined. */
  async get(path: string): Promise<unknown> {
    const response = await this.send({
      method: 'GET',
      url: this.baseUrl + path,
      headers: this.authorisedHeaders(),
      timeoutMs: GET_TIME_LIMIT_MS,
    });
    return response && isOkStatus(response.status) ? bodyOrText(response.text) : undefined;
  }

  /** POST `body` as JSON; the parsed body on a 2xx, else undefined. */
  async post(path: string, body: object): Promise<unknown> {
    const outcome = await this.postOutcome(path, body);
    return outcome.answered && isOkStatus(outcome.status) ? outcome.reply : undefined;
  }

  /** The same request as `post`, telling a refusal by its status apart from no answer at all. */
  async postOutcome(path: string, body: object): Promise<PostOutcome> {
    const response = await this.send({
      method: 'POST',
      url: this.baseUrl + path,
      headers: this.authorisedHeaders(),
      body: JSON.stringify(body),
      timeoutMs: POST_TIME_LIMIT_MS,
    });
    if (!response) return { answered: false };
    return { answered: true, status: response.status, reply: bodyOrText(response.text) };
  }

  /**
   * The account requests, made before credentials exist or while they are replaced. Gives the
   * parsed body whatever the status, so callers can read `errorData.message`; the failure reply
   * when nothing usable came back. The body can hold a password: it is never logged.
   */
  async postBeforeLogin(path: string, body: object, options: PostBeforeLoginOptions = {}): Promise<unknown> {
    const headers = options.withCredentials ? this.authorisedHeaders() : jsonHeaders();
    const response = await this.send({
      method: 'POST',
      url: this.baseUrl + path,
      headers,
      body: JSON.stringify(body),
      timeoutMs: POST_TIME_LIMIT_MS,
    });
    if (!response) return { ...failureReply };
    const parsed = parseJson(response.text);
    return parsed.ok ? parsed.value : { ...failureReply };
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

/** A body that is not JSON is passed on as received; having no `status`, it never counts as success. */
function bodyOrText(text: string): unknown {
  const parsed = parseJson(text);
  return parsed.ok ? parsed.value : text;
}
