import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http/types';

/** What a route answers: a JSON body (status 200), a full response, or no answer at all. */
export type Answer = unknown | { status: number; text: string } | typeof NO_ANSWER;
export const NO_ANSWER = Symbol('no answer');

export interface SentRequest {
  method: string;
  /** Path and query, without the base address. */
  path: string;
  body: unknown;
}

/**
 * An HTTP client answering from a table keyed by "METHOD path" (the query included, or left
 * out to match any query). Unknown routes get no answer, like an unreachable service.
 */
export class ScriptedHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  /** The Authorization header of each sent request, in the same order ('' when unsigned). */
  readonly signedWith: string[] = [];
  routes = new Map<string, (request: SentRequest) => Answer>();

  constructor(private readonly baseUrl = 'http://service.test') {}

  on(route: string, answer: Answer | ((request: SentRequest) => Answer)): this {
    this.routes.set(
      route,
      typeof answer === 'function' ? (answer as (r: SentRequest) => Answer) : () => answer,
    );
    return this;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const path = req.url.slice(this.baseUrl.length);
    const sent = {
      method: req.method,
      path,
      body: req.body === undefined ? undefined : JSON.parse(req.body),
    };
    this.sent.push(sent);
    this.signedWith.push(req.headers.Authorization ?? '');
    const route =
      this.routes.get(`${req.method} ${path}`) ?? this.routes.get(`${req.method} ${path.split('?')[0]}`);
    const answer = route ? route(sent) : NO_ANSWER;
    if (answer === NO_ANSWER) throw new Error('no answer');
    if (typeof answer === 'object' && answer !== null && 'status' in answer && 'text' in answer)
      return answer as HttpResponse;
    return { status: 200, text: JSON.stringify(answer) };
  }

  paths(method?: string): string[] {
    return this.sent.filter((s) => !method || s.method === method).map((s) => `${s.method} ${s.path}`);
  }
}
