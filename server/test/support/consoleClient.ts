import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { hashPassword } from '../../src/auth/passwords';
import type { Repository } from '../../src/repo/types';

/** Makes an operator in the repository, as `npm run operator -- add` does. */
export async function addOperator(repo: Repository, name: string, password: string): Promise<void> {
  if (!repo.console) throw new Error('this repository keeps no operators');
  if (!(await repo.console.addOperator(name, await hashPassword(password), Date.now())))
    throw new Error(`operator ${name} exists`);
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** The value of the console's session cookie in a reply, when it sets one. */
export function sessionCookieOf(res: LightMyRequestResponse): string | undefined {
  const set = res.headers['set-cookie'];
  const list = Array.isArray(set) ? set : set ? [set] : [];
  const found = list.find((c) => c.startsWith('console_session='));
  return found?.slice('console_session='.length).split(';')[0];
}

/** The hidden form token of a console page. */
export function csrfOf(page: string): string {
  const m = /name="csrf" value="([0-9a-f]{64})"/.exec(page);
  if (!m) throw new Error('no form token on the page');
  return m[1];
}

/** A browser on the console's own pages: sends its cookie and its forms as the page would. */
export class ConsoleBrowser {
  cookie: string | undefined;

  constructor(private readonly app: FastifyInstance) {}

  get(url: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method: 'GET',
      url,
      headers: { ...(this.cookie ? { cookie: `console_session=${this.cookie}` } : {}), ...headers },
    });
  }

  post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
    return this.app.inject({
      method: 'POST',
      url,
      payload: formBody(fields),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'sec-fetch-site': 'same-origin',
        ...(this.cookie ? { cookie: `console_session=${this.cookie}` } : {}),
        ...headers,
      },
    });
  }

  async login(name: string, password: string): Promise<LightMyRequestResponse> {
    const res = await this.post('/console/login', { name, password });
    this.cookie = sessionCookieOf(res) ?? this.cookie;
    return res;
  }

  async csrf(): Promise<string> {
    return csrfOf((await this.get('/console/')).body);
  }
}
