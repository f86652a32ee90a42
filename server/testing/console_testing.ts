import http from 'node:http';

import { runCatalogueTool } from './';

/** Adds a publisher through the catalogue tool, as a publisher would, with the password piped in. */
export function addPublisherWithTool(dataDir: string, name: string, password: string) {
  return runCatalogueTool(dataDir, ['publisher', 'add', name], { input: `${password}\n` });
}

const entities: Record<string, string> = {
  '&quot;': '"',
  '&#39;': "'",
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
};

/** The text of a page's HTML as the browser shows it. */
export function decoded(html: string): string {
  return html.replace(/&quot;|&#39;|&lt;|&gt;|&amp;/g, (entity) => entities[entity]);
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

  /** The Cookie header this browser sends, for requests made by hand. */
  cookieHeader(): string {
    return [...this.cookies].map(([key, value]) => `${key}=${value}`).join('; ');
  }

  forgetCookies(): void {
    this.cookies.clear();
  }

  private async send(path: string, init: RequestInit): Promise<Answer> {
    const cookie = this.cookieHeader();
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

/** One part of a form: a field's value, or a file's bytes and name. */
export type FormPart =
  [field: string, value: string] | [field: string, bytes: Buffer, fileName: string];

/** A multipart body as a browser sends it, in the order given. */
export function multipartBody(parts: FormPart[]): { body: Buffer; contentType: string } {
  const boundary = '----VantorFormBoundary7MA4YWxkTrZu0gW';
  const chunks = parts.flatMap(([field, value, fileName]) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"` +
        (fileName === undefined
          ? '\r\n\r\n'
          : `; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    ),
    typeof value === 'string' ? Buffer.from(value) : value,
    Buffer.from('\r\n'),
  ]);
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A form sent by hand, as fast or slowly as the test writes it, and the answer it gets. */
export interface HandSentForm {
  request: http.ClientRequest;
  answer: Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>;
}

export function sendFormByHand(
  base: string,
  path: string,
  client: ConsoleClient,
  form: { body: Buffer; contentType: string },
  { declareLength = true } = {},
): HandSentForm {
  const request = http.request(`${base}${path}`, {
    method: 'POST',
    headers: {
      cookie: client.cookieHeader(),
      'content-type': form.contentType,
      // Without it the body goes chunked, its size unknown until it ends.
      ...(declareLength ? { 'content-length': form.body.length } : {}),
    },
  });
  const answer = new Promise<Awaited<HandSentForm['answer']>>((resolve, reject) => {
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    request.on('error', reject);
  });
  return { request, answer };
}
