/*
 * Plays a browser for the back-office tests without opening a socket. Each answer passes through
 * `read`, which stores the cookies it sets and the form token it carries, and the next request
 * sends both back. A client therefore has to read a page with a form before it posts one.
 * `staffAccount` uses such a client to turn an invitation link into an account that can log in.
 */
import type { FastifyInstance } from 'fastify';
import { addStaff } from '../src/flows/office.js';
import type { Services } from '../src/services.js';

export interface PageAnswer {
  status: number;
  body: string;
  location: string | undefined;
  setCookies: string[];
}

/** A browser on the back-office pages, over inject: it keeps its cookies and reads each form's token. */
export class OfficeClient {
  readonly cookies = new Map<string, string>();
  /** The form token of the last page read. */
  csrf = '';

  constructor(private readonly app: FastifyInstance) {}

  private remember(setCookie: string | string[] | undefined): string[] {
    const list = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie];
    for (const line of list) {
      // What follows the first semicolon is attributes. The pair is cut at its first equals sign,
      // so `a=b=c; Path=/` stores `b=c` under `a`.
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      // An empty value or an expiry at the epoch is how a server deletes a cookie. Other
      // attributes are ignored, so a stored cookie goes with requests to any path.
      if (value === '' || /Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return list;
  }

  cookieHeader(): string {
    return [...this.cookies.entries()].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private read(res: Awaited<ReturnType<FastifyInstance['inject']>>): PageAnswer {
    const setCookies = this.remember(res.headers['set-cookie']);
    // A page without a form leaves the earlier token in place, so a post can still follow it.
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (token) this.csrf = token[1];
    const location = res.headers.location;
    return {
      status: res.statusCode,
      body: res.body,
      location: typeof location === 'string' ? location : undefined,
      setCookies,
    };
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<PageAnswer> {
    // The caller's headers come last, so a `cookie` given there replaces the stored ones.
    return this.read(
      await this.app.inject({ method: 'GET', url, headers: { cookie: this.cookieHeader(), ...headers } }),
    );
  }

  /** Posts a form; the page's token goes with it unless `_csrf` is given (null: no token at all). */
  async post(url: string, fields: Record<string, string | null> = {}): Promise<PageAnswer> {
    const form = new URLSearchParams();
    // The test is for the key and not its value: null keeps the default token out and is then
    // skipped by the loop, while an empty string is sent as an empty field.
    if (!('_csrf' in fields)) form.set('_csrf', this.csrf);
    for (const [k, v] of Object.entries(fields)) if (v !== null) form.set(k, v);
    return this.read(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { cookie: this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: form.toString(),
      }),
    );
  }

  async postMultipart(
    url: string,
    fields: Record<string, string>,
    file?: { field: string; data: Buffer; filename: string; type: string },
  ): Promise<PageAnswer> {
    const boundary = `----corvana${Date.now()}`;
    const chunks: Buffer[] = [];
    // A `_csrf` among the fields overrides the page's token, which lets a test send a wrong one.
    for (const [k, v] of Object.entries({ _csrf: this.csrf, ...fields })) {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
      );
    }
    if (file) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\n` +
            `Content-Type: ${file.type}\r\n\r\n`,
        ),
        file.data,
        Buffer.from('\r\n'),
      );
    }
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return this.read(
      await this.app.inject({
        method: 'POST',
        url,
        headers: { cookie: this.cookieHeader(), 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat(chunks),
      }),
    );
  }

  /** Opens the login page and logs in; throws unless the pages answer as for a good login. */
  async login(email: string, password: string): Promise<void> {
    // The login form is itself refused without the token its page set, so the page is read first.
    await this.get('/oficina/entrar');
    const res = await this.post('/oficina/entrar', { email, password });
    if (res.status !== 303 || res.location !== '/oficina/panel')
      throw new Error(`login: ${res.status} ${res.body}`);
    // Reading a page inside the session replaces the login form's token with one that later posts
    // can use.
    await this.get('/oficina/pagos');
  }
}

/** A staff account with its password set through the one-time link, as a new member of staff does it. */
export async function staffAccount(
  app: FastifyInstance,
  services: Services,
  email: string,
  password = 'clave-de-oficina',
): Promise<{ email: string; password: string }> {
  const { link } = await addStaff(services, email);
  const path = new URL(link).pathname;
  const client = new OfficeClient(app);
  const form = await client.get(path);
  if (form.status !== 200) throw new Error(`password link: ${form.status}`);
  const saved = await client.post(path, { password, repeat: password, _csrf: null });
  if (saved.status !== 200) throw new Error(`password: ${saved.status} ${saved.body}`);
  // The address is returned as it was given, though the audit log may show it in lower case.
  return { email, password };
}
