import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { ConsoleStore } from '../catalogue/store_types';

/** How long a browser stays known as a publisher's after it last signed in. */
export const deviceCookieSeconds = 365 * 24 * 60 * 60;

const keyName = 'device cookies';

/**
 * The device cookies of OWASP's scheme against account lock-out: a browser that
 * signed in as a publisher carries a cookie signed by the server that names the
 * publisher, when it was given and a nonce of its own. Its failures count against
 * that nonce, not against the publisher's name, so strangers' failures do not
 * keep it out.
 */
export class DeviceCookies {
  private key: Promise<Buffer> | undefined;

  constructor(private readonly store: ConsoleStore) {}

  /** A new cookie for the browser that has just signed in as `publisher`. */
  async issue(publisher: string, at: number): Promise<string> {
    const value = [Buffer.from(publisher).toString('base64url'), at, newNonce()].join('.');
    return `${value}.${await this.signature(value)}`;
  }

  /** The cookie's nonce, when the cookie is one of ours, for `publisher` and not too old. */
  async deviceOf(
    cookie: string | undefined,
    publisher: string,
    at: number,
  ): Promise<string | undefined> {
    const parts = cookie?.split('.') ?? [];
    if (parts.length !== 4) return undefined;
    const [name, issued, nonce, signature] = parts;
    const expected = Buffer.from(await this.signature(parts.slice(0, 3).join('.')));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const current = Number(issued) + deviceCookieSeconds >= at;
    return current && Buffer.from(name, 'base64url').toString() === publisher ? nonce : undefined;
  }

  private async signature(value: string): Promise<string> {
    return createHmac('sha256', await this.secret())
      .update(value)
      .digest('base64url');
  }

  /** Kept in the catalogue, so that every replica signs and checks with the same key. */
  private secret(): Promise<Buffer> {
    this.key ??= this.store.secret(keyName, newNonce()).then(
      (secret) => Buffer.from(secret, 'base64url'),
      (error: Error) => {
        this.key = undefined;
        throw error;
      },
    );
    return this.key;
  }
}

function newNonce(): string {
  return randomBytes(32).toString('base64url');
}
