import { runCatalogueTool } from './';

/** Adds a publisher through the catalogue tool, as a publisher would, with the password piped in. */
export function addPublisherWithTool(dataDir: string, name: string, password: string) {
  return runCatalogueTool(dataDir, ['publisher', 'add', name], { input: `${password}\n` });
}

export interface Answer {
  status: number;
  headers: Headers;
  body: string;
}

/** A browser's part in the console: keeps its cookies, reads the forms' tokens, follows nothing. */
export class ConsoleClient {
  private readonly cookies = new Map<string, string>();
  /** The CSRF token of the last page that had a form. */
  token = '';

  constructor(
    private readonly base: string,
    private readonly headers: Record<string, string> = {},
  ) {}

  get(path: string): Promise<Answer> {
    return this.send(path, { method: 'GET' });
  }

  /** A form post; the page's token goes along unless the fields say otherwise. */
  post(path: string, fields: Record<string, string> = {}): Promise<Answer> {
    const body = new URLSearchParams({ _csrf: this.token, ...fields });
    return this.send(path, { method: 'POST', body });
  }

  postForm(path: string, form: FormData): Promise<Answer> {
    return this.send(path, { method: 'POST', body: form });
  }

  async signIn(name: string, password: string): Promise<Answer> {
    await this.get('/console/');
    return this.post('/console/sign-in', { name, password });
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  forgetCookies(): void {
    this.cookies.clear();
  }

  private async send(path: string, init: RequestInit): Promise<Answer> {
    const cookie = [...this.cookies].map(([key, value]) => `${key}=${value}`).join('; ');
    const response = await fetch(`${this.base}${path}`, {
      ...init,
      redirect: 'manual',
      headers: { ...this.headers, ...(cookie ? { cookie } : {}) },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [key, value] = pair.split('=');
      if (value === '') this.cookies.delete(key);
      else this.cookies.set(key, value);
    }
    const body = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(body);
    if (token) this.token = token[1];
    return { status: response.status, headers: response.headers, body };
  }
}
