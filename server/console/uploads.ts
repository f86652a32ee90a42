import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { longestTextBytes, type Upload } from '../catalogue/mod_input';
import { uploadFolderPrefix } from '../media/staging';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route bounds its body by idle and total time, not by the server's whole-request limit. */
    slowUpload?: boolean;
  }
}

/** How much one form may upload, how long it may take, and how many may come in at once. */
export interface UploadLimits {
  /** Bytes per file, cover included. */
  fileBytes: number;
  /** Files per form, cover included. */
  files: number;
  /** Bytes of a whole form. */
  formBytes: number;
  /** Forms being received at once, from all sessions. */
  forms: number;
  /** Forms being received at once for one session. */
  formsPerSession: number;
  /** A form that sends no byte for this long is cut. */
  idleMs: number;
  /** A form that is not in whole after this long is cut. */
  formMs: number;
  /** Free space that the data folder's disk keeps, whatever the uploads. */
  diskReserveBytes: number;
}

const megabyte = 1024 * 1024;

/**
 * 200 MB a form in at most 15 minutes: the whole of it over an uplink of 2 Mbit/s.
 * Eight forms at once stage at most 1.6 GB, twice that with the copies an add
 * makes, so a disk keeps its 1 GB reserve when it had 4.2 GB free.
 */
export const defaultUploadLimits: UploadLimits = {
  fileBytes: 100 * megabyte,
  files: 21,
  formBytes: 200 * megabyte,
  forms: 8,
  formsPerSession: 2,
  idleMs: 30_000,
  formMs: 15 * 60_000,
  diskReserveBytes: 1024 * megabyte,
};

/** A form's fields and files; each file was saved under a name of ours, its own name kept aside. */
export interface ReceivedForm {
  fields: Map<string, string>;
  /** By key, e.g. "upload:2", in the order they came. */
  uploads: Map<string, Upload & { field: string }>;
}

/**
 * Why a form was not taken whole: the field it concerns (none for the form as a
 * whole) and what to tell the publisher. `unread` when the form was refused
 * before its fields were read, so the publisher's entries are not in it.
 */
export class FormRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly field: string | undefined,
    message: string,
    readonly unread = false,
  ) {
    super(message);
  }
}

/** The publisher's browser went away mid-form, or its connection broke: no one hears an answer. */
export class UploadAbandoned extends Error {
  constructor(cause: Error) {
    super(`The client went away before its upload was complete (${cause.message})`);
  }
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / megabyte) * 10) / 10} MB`;
}

function duration(ms: number): string {
  if (ms < 60_000) return `${Math.round(ms / 1000)} s`;
  const count = Math.round(ms / 60_000);
  return count === 1 ? 'a minute' : `${count} minutes`;
}

/** The size the client declared for its body, if it did. */
function declaredLength(request: FastifyRequest): number | undefined {
  const length = Number(request.headers['content-length']);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/**
 * Counts the forms in flight, all together and per session, and the disk they
 * may take: each is counted at twice its size, for the upload and the copy that
 * an add makes of it.
 */
export class UploadGate {
  private inFlight = 0;
  private readonly perSession = new Map<string, number>();
  private claimedBytes = 0;

  constructor(
    private readonly limits: UploadLimits,
    private readonly dataDir: string,
  ) {}

  /** Lets a form in, or refuses it before a byte of it is read; call what it gives when done. */
  async admit(request: FastifyRequest, session: string): Promise<() => void> {
    const declared = declaredLength(request);
    if (declared !== undefined && declared > this.limits.formBytes) {
      throw new FormRefused(
        413,
        undefined,
        `this form has ${megabytes(declared)}, more than the ${megabytes(this.limits.formBytes)} one form may have. Send fewer or smaller files, or add the mod with the catalogue tool.`,
        true,
      );
    }
    const own = this.perSession.get(session) ?? 0;
    if (own >= this.limits.formsPerSession) {
      throw new FormRefused(
        429,
        undefined,
        `${own} of your forms are still being received. Wait until they are in, then send this one again.`,
        true,
      );
    }
    if (this.inFlight >= this.limits.forms) {
      throw new FormRefused(
        429,
        undefined,
        'the server is receiving as many forms as it takes at once. Send this one again in a minute.',
        true,
      );
    }
    const bytes = 2 * (declared ?? this.limits.formBytes);
    this.count(session, 1, bytes);
    const release = () => this.count(session, -1, -bytes);
    try {
      await this.checkFreeSpace();
    } catch (error) {
      release();
      throw error;
    }
    return release;
  }

  private count(session: string, forms: number, bytes: number): void {
    this.inFlight += forms;
    this.claimedBytes += bytes;
    const own = (this.perSession.get(session) ?? 0) + forms;
    if (own > 0) this.perSession.set(session, own);
    else this.perSession.delete(session);
  }

  private async checkFreeSpace(): Promise<void> {
    const disk = await fs.promises.statfs(this.dataDir);
    const free = disk.bavail * disk.bsize;
    if (free - this.claimedBytes >= this.limits.diskReserveBytes) return;
    throw new FormRefused(
      507,
      undefined,
      "the server's disk is too full to take this form just now. Try again later, or tell whoever runs the server.",
      true,
    );
  }
}

/**
 * Streams a multipart form to `folder`, into `form` as it comes: the CSRF token
 * must come first, so that a forged form writes nothing; no file may pass the
 * size limit, nor the files their count or the form's size, nor the form its
 * idle or total time.
 */
export async function receiveForm(
  request: FastifyRequest,
  limits: UploadLimits,
  folder: string,
  form: ReceivedForm,
  isOwnToken: (given: unknown) => boolean,
): Promise<void> {
  const cut = new AbortController();
  const stopped = new Promise<never>((_resolve, reject) => {
    cut.signal.addEventListener('abort', () => reject(cut.signal.reason), { once: true });
  });
  stopped.catch(() => undefined);
  const timeOut = (message: string) => cut.abort(new FormRefused(408, undefined, message));
  request.raw.setTimeout(limits.idleMs, () =>
    timeOut(
      `no data came for ${duration(limits.idleMs)}, so the upload was stopped. Check the connection and send the form again.`,
    ),
  );
  const whole = setTimeout(
    () =>
      timeOut(
        `the upload took longer than ${duration(limits.formMs)}, the most one form may take. Send fewer files at once, or add the mod with the catalogue tool.`,
      ),
    limits.formMs,
  );
  request.raw.once('error', (error) => cut.abort(new UploadAbandoned(error)));
  try {
    await takeParts(request, limits, folder, form, isOwnToken, cut.signal, stopped);
  } catch (error) {
    throw cut.signal.aborted ? cut.signal.reason : refusalOf(error, request, limits);
  } finally {
    clearTimeout(whole);
    request.raw.setTimeout(0);
  }
}

async function takeParts(
  request: FastifyRequest,
  limits: UploadLimits,
  folder: string,
  form: ReceivedForm,
  isOwnToken: (given: unknown) => boolean,
  signal: AbortSignal,
  stopped: Promise<never>,
): Promise<void> {
  const parts = request
    .parts({
      limits: {
        fileSize: limits.fileBytes,
        files: limits.files,
        fields: 100,
        fieldSize: longestTextBytes,
      },
      throwFileSizeLimit: false,
    } as Parameters<FastifyRequest['parts']>[0])
    [Symbol.asyncIterator]();
  const budget = { bytes: limits.formBytes };
  let first = true;
  for (;;) {
    const next = await Promise.race([parts.next(), stopped]);
    if (next.done) break;
    const part = next.value;
    if (first && (part.type !== 'field' || part.fieldname !== '_csrf' || !isOwnToken(part.value))) {
      throw new FormRefused(403, undefined, 'forged');
    }
    first = false;
    await takePart(part, form, folder, limits, budget, signal);
  }
  if (first) throw new FormRefused(403, undefined, 'forged');
}

/** What the publisher hears when the form broke a limit of the multipart reader. */
function refusalOf(error: unknown, request: FastifyRequest, limits: UploadLimits): unknown {
  const code = (error as { code?: string }).code;
  if (code === 'FST_FILES_LIMIT') {
    return new FormRefused(
      413,
      'files',
      `at most ${limits.files} files, the cover included, in one form`,
    );
  }
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return new FormRefused(413, undefined, 'the form has more fields than the console sends.');
  }
  if (request.raw.readableAborted) return new UploadAbandoned(error as Error);
  return error;
}

async function takePart(
  part: Multipart,
  form: ReceivedForm,
  folder: string,
  limits: UploadLimits,
  budget: { bytes: number },
  signal: AbortSignal,
) {
  if (part.type === 'field') {
    // A value cut at the field size is longer than its limit, which the checks then say.
    form.fields.set(part.fieldname, String(part.value));
    return;
  }
  // A file input left empty still sends a part, without a name.
  if (!part.filename) {
    part.file.resume();
    return;
  }
  const key = `upload:${form.uploads.size}`;
  const saved = path.join(folder, String(form.uploads.size));
  await pipeline(part.file, spending(budget, limits), fs.createWriteStream(saved), { signal });
  if (part.file.truncated) {
    throw new FormRefused(
      413,
      part.fieldname,
      `"${part.filename}" is larger than ${megabytes(limits.fileBytes)}, the most one file may have`,
    );
  }
  form.uploads.set(key, { path: saved, name: part.filename, field: part.fieldname });
}

/** Passes a file's bytes on while the form's budget lasts. */
function spending(budget: { bytes: number }, limits: UploadLimits): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      budget.bytes -= chunk.length;
      if (budget.bytes >= 0) return done(null, chunk);
      done(
        new FormRefused(
          413,
          'files',
          `the files of one form may have at most ${megabytes(limits.formBytes)} in all`,
        ),
      );
    },
  });
}

/** Runs `work` with a new folder for a form's files inside the data folder, removed after. */
export async function withUploadFolder<T>(dataDir: string, work: (folder: string) => Promise<T>) {
  const folder = await fs.promises.mkdtemp(path.join(dataDir, uploadFolderPrefix()));
  try {
    return await work(folder);
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}
