import type { Static } from '@sinclair/typebox';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  addUploadedMod,
  CatalogueInputError,
  editUploadedMod,
  labelsFrom,
  type RawMod,
  textLimits,
} from '../catalogue/mod_input';
import type { ModRecord } from '../catalogue/store';
import { fileNamesOf } from '../catalogue/records';
import {
  type ConsoleContext,
  consolePath,
  isChange,
  leaveNotice,
  modIdParams,
  refuseForgery,
  renderPage,
  sameToken,
  unsupportedBodyMessage,
} from './pages';
import { modListHref } from './mod_list';
import {
  FormRefused,
  type ReceivedForm,
  receiveForm,
  UploadAbandoned,
  UploadGate,
  withUploadFolder,
} from './uploads';

/** The form's fields, by the key the catalogue's checks name them with. */
const modFields = [
  { key: 'name', label: 'Name' },
  { key: 'description', label: 'Description' },
  { key: 'youtube_video', label: 'Video link' },
  { key: 'type', label: 'Type' },
  { key: 'pack', label: 'Pack' },
  { key: 'cover', label: 'Cover' },
  { key: 'files', label: 'Files' },
] as const;

type FieldKey = (typeof modFields)[number]['key'];
/** Messages beside each field, and under `form` those about the form as a whole. */
type Problems = Partial<Record<FieldKey | 'form', string[]>>;

/** "files[2]" is labelled as "Files", so that its message goes beside that field. */
const label = labelsFrom(Object.fromEntries(modFields.map((field) => [field.key, field.label])));

/** What a saved form did: a line for the audit, and what the console tells the publisher. */
interface Done {
  audit: string;
  notice: string;
}

/** The catalogue's messages, each beside the field that its label names. */
function problemsByField(issues: string[]): Problems {
  const problems: Problems = {};
  for (const issue of issues) {
    // The colon and space belong to the match, so a label that merely begins another word does not
    // count.
    const field = modFields.find((candidate) => issue.startsWith(`${candidate.label}: `));
    const key: FieldKey = field?.key ?? 'name';
    // "Name: is missing" matches the label Name, loses its first 4 + 2 characters and is filed
    // under name as "is missing". An issue without a known label is kept whole and shown beside
    // the name, so that no message is lost.
    (problems[key] ??= []).push(field ? issue.slice(field.label.length + 2) : issue);
  }
  return problems;
}

/** Empty fields are left out, as flags not given are: the catalogue's defaults then apply. */
function textsOf(form: ReceivedForm): RawMod & { name?: string } {
  const raw: RawMod & { name?: string } = {};
  for (const key of ['name', 'description', 'youtube_video', 'type', 'pack']) {
    const value = form.fields.get(key)?.trim();
    // Trimming decides whether a field counts as empty, but the description is passed on as typed,
    // with its outer spaces and line breaks. The other values are passed on trimmed.
    if (value) raw[key] = key === 'description' ? form.fields.get(key) : value;
  }
  return raw;
}

/**
 * Returns the keys of the uploads map, not file names. The map itself is passed to the catalogue
 * functions beside the raw input, so that the keys can be resolved there. The order is that in
 * which the uploads were put into the map.
 */
function uploadKeys(form: ReceivedForm, field: string): string[] {
  return [...form.uploads].filter(([, upload]) => upload.field === field).map(([key]) => key);
}

/** The mod's own files in the order asked for, without those unticked, then the new ones. */
function filesInOrder(form: ReceivedForm, current: ModRecord): string[] {
  const own = fileNamesOf(current);
  const kept = own
    .map((name, index) => ({ name, index, order: Number(form.fields.get(`order-${index}`)) }))
    .filter((file) => form.fields.get(`keep-${file.index}`) === 'yes')
    .sort((a, b) => (a.order || a.index + 1) - (b.order || b.index + 1) || a.index - b.index);
  return [...kept.map((file) => file.name), ...uploadKeys(form, 'files')];
}

function formValues(mod: ModRecord): Record<string, string> {
  return {
    name: mod.name,
    description: mod.description ?? '',
    youtube_video: mod.youtube_video ?? '',
    type: mod.type,
    pack: mod.pack,
  };
}

/** Where a refusal of the upload itself goes: beside the files it concerns, or above the form. */
function problemsOfRefusal(error: FormRefused): Problems {
  const key = error.field === undefined ? 'form' : error.field === 'cover' ? 'cover' : 'files';
  return { [key]: [error.message] };
}

/** The forms with files: multipart only, on a scope of their own. */
export async function modRoutes(scope: FastifyInstance, context: ConsoleContext) {
  const { catalogue, audit, uploadLimits } = context;
  const gate = new UploadGate(uploadLimits, catalogue.dataDir);
  scope.removeAllContentTypeParsers();
  await scope.register(multipart);
  scope.addHook('preValidation', async (request) => {
    if (isChange(request) && !request.isMultipart()) {
      throw Object.assign(new Error(unsupportedBodyMessage), { statusCode: 415 });
    }
  });

  const showForm = (
    reply: FastifyReply,
    data: {
      mod?: ModRecord;
      values?: Record<string, string | undefined>;
      problems?: Problems;
      unread?: boolean;
    },
  ) =>
    renderPage(reply, 'mod_form.eta', {
      title: data.mod ? `Edit ${data.mod.name}` : 'Add a mod',
      upload: true,
      action: data.mod ? `${consolePath}/mods/${data.mod.id}/edit` : `${consolePath}/mods/new`,
      mod: data.mod,
      files: data.mod ? fileNamesOf(data.mod) : [],
      fields: modFields,
      values: data.values ?? (data.mod ? formValues(data.mod) : { type: 'melon', pack: '0' }),
      problems: data.problems ?? {},
      unread: data.unread ?? false,
      textLimits,
      limits: {
        files: uploadLimits.files,
        megabytes: Math.floor(uploadLimits.fileBytes / 1024 / 1024),
      },
    });

  /** Receives the form, runs `save` on it, and answers a refusal with the form and its messages. */
  const handleForm = async (
    request: FastifyRequest,
    reply: FastifyReply,
    mod: ModRecord | undefined,
    save: (form: ReceivedForm) => Promise<Done>,
  ) => {
    const form: ReceivedForm = { fields: new Map(), uploads: new Map() };
    const { csrfToken, publisher } = request.consoleSession!;
    let release: (() => void) | undefined;
    try {
      release = await gate.admit(request, csrfToken);
      // The answer goes out only once the uploads are gone from the disk.
      const done = await withUploadFolder(catalogue.dataDir, async (folder) => {
        await receiveForm(request, uploadLimits, folder, form, (given) =>
          sameToken(given, csrfToken),
        );
        return save(form);
      });
      audit(`${publisher} ${done.audit}`);
      leaveNotice(reply, done.notice);
      // The list is paged: found by its name, the mod is on the page the publisher comes to.
      const q = form.fields.get('name')?.trim() ?? '';
      return reply.redirect(modListHref(consolePath, { q, sort: '', from: 0 }), 303);
    } catch (error) {
      const values = form.fields.has('name') ? Object.fromEntries(form.fields) : undefined;
      if (error instanceof UploadAbandoned) {
        request.log.info(error.message);
        return reply.code(400).send();
      }
      if (error instanceof FormRefused && error.statusCode === 403) return refuseForgery(reply);
      if (error instanceof FormRefused) {
        if (error.statusCode === 429) reply.header('retry-after', '60');
        return showForm(reply.code(error.statusCode), {
          mod,
          values,
          problems: problemsOfRefusal(error),
          unread: error.unread,
        });
      }
      if (error instanceof CatalogueInputError) {
        return showForm(reply.code(400), { mod, values, problems: problemsByField(error.issues) });
      }
      throw error;
    } finally {
      release?.();
    }
  };

  scope.get('/mods/new', async (_request, reply) => showForm(reply, {}));

  scope.post('/mods/new', { config: { slowUpload: true } }, async (request, reply) =>
    handleForm(request, reply, undefined, async (form) => {
      const raw = {
        ...textsOf(form),
        cover: uploadKeys(form, 'cover')[0],
        files: uploadKeys(form, 'files'),
      };
      const id = await addUploadedMod(catalogue, raw, label, form.uploads);
      return { audit: `added mod ${id} "${raw.name}"`, notice: `Added "${raw.name}" (id ${id}).` };
    }),
  );

  scope.get<{ Params: Static<typeof modIdParams> }>(
    '/mods/:id/edit',
    { schema: { params: modIdParams } },
    async (request, reply) => {
      const mod = await catalogue.get(request.params.id);
      if (!mod) return reply.callNotFound();
      return showForm(reply, { mod });
    },
  );

  scope.post<{ Params: Static<typeof modIdParams> }>(
    '/mods/:id/edit',
    { schema: { params: modIdParams }, config: { slowUpload: true } },
    async (request, reply) => {
      const mod = await catalogue.get(request.params.id);
      if (!mod) return reply.callNotFound();
      return handleForm(request, reply, mod, async (form) => {
        const raw = {
          ...textsOf(form),
          cover: uploadKeys(form, 'cover')[0],
          files: filesInOrder(form, mod),
        };
        await editUploadedMod(catalogue, mod, raw, label, form.uploads);
        const renamed = raw.name !== mod.name ? ` (was "${mod.name}")` : '';
        return {
          audit: `edited mod ${mod.id} "${raw.name}"${renamed}`,
          notice: `Saved "${raw.name}" (id ${mod.id})${renamed}.`,
        };
      });
    },
  );
}
