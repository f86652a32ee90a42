import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createServer } from '../../server/http/app';
import { ensureCatalogue } from '../../server/main/run';
import { repoRoot } from '../../server/http/repo_root';
import { countEveryReport, withCatalogue } from '../../server/testing';
import type { ModRecord } from '../../server/catalogue/store';
import { openCatalogue } from '../../server/engines/open';

/** The production web build that `e2e/run.ts` made before the tests. */
export const webDir = path.join(repoRoot, 'dist');

/** The real content server with a fresh demo catalogue in a temporary data folder. */
export class TestSite {
  private app: FastifyInstance | null = null;
  private port = 0;

  private constructor(
    readonly dataDir: string,
    private readonly publicUrl?: string,
  ) {}

  /** With `publicUrl`, the mod pages name that origin, as behind a proxy. */
  static async start(publicUrl?: string): Promise<TestSite> {
    const site = new TestSite(mkdtempSync(path.join(os.tmpdir(), 'vantor-e2e-')), publicUrl);
    const catalogue = await openCatalogue(site.dataDir);
    try {
      await ensureCatalogue(catalogue, () => undefined);
      // Before the first page, so every cover has its variants as a later start gives them.
      await catalogue.makeMissingVariants();
    } finally {
      await catalogue.close();
    }
    await site.resume();
    return site;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Stops answering, as a server that went down would. */
  async pause(): Promise<void> {
    await this.app?.close();
    this.app = null;
  }

  /** Starts again on the same port. */
  async resume(): Promise<void> {
    const app = await createServer({
      catalogue: await openCatalogue(this.dataDir),
      webDir,
      counting: countEveryReport,
      publicUrl: this.publicUrl,
      // As in the Jest servers: a busy machine must not turn a test's answers into 503s.
      shedPastLagMs: false,
    });
    await app.listen({ port: this.port, host: '127.0.0.1' });
    const address = app.server.address();
    if (address && typeof address === 'object') this.port = address.port;
    this.app = app;
  }

  /** Reads a mod as the server holds it now. */
  mod(id: string): Promise<ModRecord | undefined> {
    return withCatalogue(this.dataDir, (catalogue) => catalogue.get(id));
  }

  mods(): Promise<ModRecord[]> {
    return withCatalogue(this.dataDir, (catalogue) => catalogue.list());
  }

  async stop(): Promise<void> {
    await this.pause();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
