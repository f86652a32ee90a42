import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import type { Upload } from '../catalogue/mod_input';

/** How much one form may upload. */
export interface UploadLimits {
  /** Bytes per file, cover included. */
  fileBytes: number;
  /** Files per form, cover included. */
  files: number;
}

export const defaultUploadLimits: UploadLimits = { fileBytes: 100 * 1024 * 1024, files: 21 };

/** A form's fields and files; each file was saved under a name of ours, its own name kept aside. */
export interface ReceivedForm {
  fields: Map<string, string>;
  /** By key, e.g. "upload:2", in the order they came. */
  uploads: Map<string, Upload & { field: string }>;
}

/** Why a form was not taken whole: the field it concerns and what to tell the publisher. */
export class FormRefused extends Error {
  constructor(
    readonly statusCode: number,
    readonly field: string | undefined,
    message: string,
  ) {
    super(message);
  }
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`;
}

/**
 * Streams a multipart form to `folder`: the CSRF token must come first, so
 * that a forged form writes nothing; no file may pass the size limit nor the
 * files their count.
 */
export async function receiveForm(
  request: FastifyRequest,
  limits: UploadLimits,
  folder: string,
  csrfToken: string,
  sameToken: (given: unknown, expected: string) => boolean,
): Promise<ReceivedForm> {
  const form: ReceivedForm = { fields: new Map(), uploads: new Map() };
  const parts = request.parts({
    limits: { fileSize: limits.fileBytes, files: limits.files, fields: 100, fieldSize: 64 * 1024 },
    throwFileSizeLimit: false,
  } as Parameters<FastifyRequest['parts']>[0]);
  let first = true;
  try {
    for await (const part of parts) {
      if (
        first &&
        (part.type !== 'field' || part.fieldname !== '_csrf' || !sameToken(part.value, csrfToken))
      ) {
        throw new FormRefused(403, undefined, 'forged');
      }
      first = false;
      await takePart(part, form, folder, limits);
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT') {
      throw new FormRefused(
        413,
        'files',
        `at most ${limits.files} files, the cover included, in one form`,
      );
    }
    throw error;
  }
  if (first) throw new FormRefused(403, undefined, 'forged');
  return form;
}

async function takePart(part: Multipart, form: ReceivedForm, folder: string, limits: UploadLimits) {
  if (part.type === 'field') {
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
  await pipeline(part.file, fs.createWriteStream(saved));
  if (part.file.truncated) {
    throw new FormRefused(
      413,
      part.fieldname,
      `"${part.filename}" is larger than ${megabytes(limits.fileBytes)}, the most one file may have`,
    );
  }
  form.uploads.set(key, { path: saved, name: part.filename, field: part.fieldname });
}

/** Runs `work` with a new folder for a form's files inside the data folder, removed after. */
export async function withUploadFolder<T>(dataDir: string, work: (folder: string) => Promise<T>) {
  const folder = await fs.promises.mkdtemp(path.join(dataDir, '.upload-'));
  try {
    return await work(folder);
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}
