/*
 * Runs a real server on a temporary data folder and sends it upload forms by hand, whole, in part
 * or in slices, to see how the limits on number, size and time hold. Most cases start a form, wait
 * for the answer or for a trace on disk, then check three things: the status and message, the
 * upload folders left behind, and the number of mods. The forms and servers a test opens are kept
 * in two shared lists, which are emptied after each test.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { UploadLimits } from './uploads';
import {
  capturedLog,
  fixtureMod,
  type LogLine,
  makeTempDir,
  type RunningServer,
  startServer,
  until,
  withCatalogue,
} from '../testing';
import {
  addPublisherWithTool,
  ConsoleClient,
  decoded,
  type FormPart,
  type HandSentForm,
  multipartBody,
  sendFormByHand,
} from '../testing/console_testing';
import { smallPictures } from '../testing/pictures';

const password = 'correct horse';

/**
 * What a test works with: `lines` fills with the server's log as it runs, and each call of
 * `signedIn` signs in anew, so two calls give two sessions of the same publisher.
 */
interface Setup {
  server: RunningServer;
  dataDir: string;
  lines: LogLine[];
  signedIn: () => Promise<ConsoleClient>;
}

const running: RunningServer[] = [];
const sent: HandSentForm[] = [];
// `splice(0)` hands over the entries and empties the list in one step, so the next test starts
// with none. Requests are destroyed before the servers close, because a form still half sent could
// hold up the close.
afterEach(async () => {
  sent.splice(0).forEach(({ request }) => request.destroy());
  await Promise.all(running.splice(0).map((server) => server.app.close()));
});

/**
 * The catalogue starts with one mod, so a count of 1 later means that nothing was added. `limits`
 * changes only the limits it names.
 */
async function setUp(limits: Partial<UploadLimits> = {}): Promise<Setup> {
  const dataDir = makeTempDir('upload-bounds');
  await addPublisherWithTool(dataDir, 'alice', password);
  await withCatalogue(dataDir, (catalogue) =>
    catalogue.add([fixtureMod('Existing Mod', { 'existing.melmod': 10 })]),
  );
  const { lines, logger } = capturedLog();
  const server = await startServer(dataDir, { logger, console: { uploadLimits: limits } });
  running.push(server);
  const signedIn = async () => {
    const client = new ConsoleClient(server.base);
    await client.signIn('alice', password);
    await client.get('/console/mods/new');
    return client;
  };
  return { server, dataDir, lines, signedIn };
}

/** A whole form for a new mod, named after `name`, with a file of `fileBytes`. */
function modForm(client: ConsoleClient, name: string, fileBytes = 60 * 1024) {
  // 'Rush 1' becomes `rush_1`, so each form has file names of its own.
  const stem = name.toLowerCase().replace(/\W+/g, '_');
  // The order matters: the token is the first part, which the upload routes read before the rest,
  // and the texts come ahead of the files, so a form cut off in its files can still be given back
  // with its name and description.
  const parts: FormPart[] = [
    ['_csrf', client.token],
    ['name', name],
    ['description', `All about ${name}`],
    ['cover', smallPictures.png, `${stem}.png`],
    ['files', Buffer.alloc(fileBytes, 'm'), `${stem}.melmod`],
  ];
  return multipartBody(parts);
}

/** Starts sending a form and stops after its first `bytes`, as a browser on a slow line would. */
function startForm(setup: Setup, client: ConsoleClient, name: string, bytes = 4096) {
  const form = modForm(client, name);
  const started = sendFormByHand(setup.server.base, '/console/mods/new', client, form);
  sent.push(started);
  started.request.write(form.body.subarray(0, bytes));
  // The caller decides when the form goes on: until `rest` is sent the server has a form in
  // flight. With `bytes` at 0, `rest` is the whole body.
  return { ...started, rest: form.body.subarray(bytes) };
}

/** The upload folders in the data folder, and the bytes in them. */
function staged(dataDir: string): { folders: number; bytes: number } {
  // A form being received shows as one such folder, so the count tells how many were taken and, at
  // 0, that nothing was left behind.
  const folders = fs.readdirSync(dataDir).filter((name) => name.startsWith('.upload-'));
  const bytes = folders
    .flatMap((folder) =>
      fs.readdirSync(path.join(dataDir, folder)).map((file) => path.join(dataDir, folder, file)),
    )
    .reduce((total, file) => total + fs.statSync(file).size, 0);
  return { folders: folders.length, bytes };
}

function modCount(dataDir: string): Promise<number> {
  return withCatalogue(dataDir, (catalogue) => catalogue.count());
}

const tooMany = 'of your forms are still being received';

describe('forms in flight', () => {
  it('takes two forms of a session at once: of 20 sent together 18 hear 429 and stage nothing', async () => {
    const setup = await setUp();
    const client = await setup.signedIn();
    const forms = Array.from({ length: 20 }, (_, i) => startForm(setup, client, `Rush ${i + 1}`));
    const answered: number[] = [];
    // Which two forms are taken depends on arrival, so the refused ones are known by their
    // answers. The empty second handler keeps a form that breaks off from raising an unhandled
    // rejection.
    forms.forEach((form, i) =>
      form.answer.then(
        () => answered.push(i),
        () => undefined,
      ),
    );
    // The two forms taken cannot be answered yet, as their bodies are incomplete, so the count
    // stops at 18.
    await until(() => answered.length === 18);
    const refused = await Promise.all(answered.map((i) => forms[i].answer));
    for (const answer of refused) {
      expect(answer.status).toBe(429);
      expect(answer.headers['retry-after']).toBe('60');
      expect(decoded(answer.body)).toContain(`role="alert">Nothing was saved: 2 ${tooMany}`);
      expect(answer.body).toContain('data-unread');
    }
    expect(staged(setup.dataDir).folders).toBe(2);
    const taken = forms.filter((_, i) => !answered.includes(i));
    for (const form of taken) form.request.end(form.rest);
    expect((await Promise.all(taken.map((form) => form.answer))).map((a) => a.status)).toEqual([
      303, 303,
    ]);
    // The mod from the setup and the two forms taken.
    expect(await modCount(setup.dataDir)).toBe(3);
    expect(staged(setup.dataDir).folders).toBe(0);
    // Once those are in, the session may send again.
    const again = startForm(setup, client, 'Rush again', 0);
    again.request.end(again.rest);
    expect((await again.answer).status).toBe(303);
  });

  it('takes at most the limit in all, whatever the sessions', async () => {
    const setup = await setUp({ forms: 3 });
    const [first, second] = [await setup.signedIn(), await setup.signedIn()];
    // Two forms of one session and one of the other fill the three places. The second session then
    // has one form in flight, under its own limit of two, so the next refusal can only come from
    // the limit for all.
    const held = [
      startForm(setup, first, 'Held 1'),
      startForm(setup, first, 'Held 2'),
      startForm(setup, second, 'Held 3'),
    ];
    // All three must hold their places before the fourth is sent, or the fourth could take one of
    // them.
    await until(() => staged(setup.dataDir).folders === 3);
    const refused = await startForm(setup, second, 'One too many').answer;
    expect(refused.status).toBe(429);
    expect(decoded(refused.body)).toContain(
      'Nothing was saved: the server is receiving as many forms as it takes at once.',
    );
    for (const form of held) form.request.end(form.rest);
    expect((await Promise.all(held.map((form) => form.answer))).map((a) => a.status)).toEqual([
      303, 303, 303,
    ]);
  });
});

describe('forms refused before a byte is stored', () => {
  it('refuses a form without a session and closes its connection, the body unread', async () => {
    const setup = await setUp();
    const stranger = new ConsoleClient(setup.server.base);
    const form = startForm(setup, stranger, 'Stranger Mod');
    // Listened for before the answer is awaited, so that a close that comes along with it is not
    // missed.
    const closed = new Promise((resolve) => form.request.on('close', resolve));
    const answer = await form.answer;
    expect(answer.status).toBe(403);
    expect(answer.headers.connection).toBe('close');
    await closed;
    expect(staged(setup.dataDir).folders).toBe(0);
  });

  // No disk has the reserve of the first row free. In the second, the 61,440 bytes of the file
  // alone pass the 32,768 allowed; in MB with one decimal these read as 0.1 and 0.
  it.each<[string, Partial<UploadLimits>, number, string]>([
    [
      'a disk that would fall under its reserve',
      { diskReserveBytes: Number.MAX_SAFE_INTEGER },
      507,
      "the server's disk is too full to take this form just now",
    ],
    [
      'a form larger than a form may be',
      { formBytes: 32 * 1024 },
      413,
      'this form has 0.1 MB, more than the 0 MB one form may have.',
    ],
  ])('%s', async (_case, limits, status, message) => {
    const setup = await setUp(limits);
    const client = await setup.signedIn();
    const form = startForm(setup, client, 'Refused Mod', 0);
    form.request.end(form.rest);
    const answer = await form.answer;
    expect(answer.status).toBe(status);
    expect(decoded(answer.body)).toContain(`role="alert">Nothing was saved: ${message}`);
    expect(await modCount(setup.dataDir)).toBe(1);
    expect(staged(setup.dataDir).folders).toBe(0);
  });

  it('stops the files of a form at the form’s limit, beside the files', async () => {
    // The file of 122,880 bytes passes the 102,400 allowed, so the form is stopped while it is
    // being read. The message then stands at the files field, and the name typed comes back.
    const setup = await setUp({ formBytes: 100 * 1024 });
    const client = await setup.signedIn();
    // Sent chunked, with no size to refuse it by before it comes.
    const form = modForm(client, 'Big Mod', 120 * 1024);
    const started = sendFormByHand(setup.server.base, '/console/mods/new', client, form, {
      declareLength: false,
    });
    sent.push(started);
    started.request.write(form.body);
    started.request.end();
    const answer = await started.answer;
    expect(answer.status).toBe(413);
    expect(decoded(answer.body)).toContain(
      'id="files-problem">the files of one form may have at most 0.1 MB in all',
    );
    expect(answer.body).toContain('value="Big Mod"');
    expect(staged(setup.dataDir).folders).toBe(0);
  });
});

describe('a publisher on a slow line', () => {
  // Sending alone takes 12 s, so the test has a timeout of its own, 40 s.
  it('gets a form in that takes longer than the server’s 10 s request limit', async () => {
    const setup = await setUp();
    const client = await setup.signedIn();
    const form = modForm(client, 'Slow Mod');
    const started = sendFormByHand(setup.server.base, '/console/mods/new', client, form);
    sent.push(started);
    // 24 slices, one each 500 ms: 12 s in all, never idle for long.
    const slice = Math.ceil(form.body.length / 24);
    // The last slice may be shorter, as `subarray` stops at the end of the buffer.
    for (let offset = 0; offset < form.body.length; offset += slice) {
      started.request.write(form.body.subarray(offset, offset + slice));
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    started.request.end();
    const answer = await started.answer;
    expect(answer.status).toBe(303);
    expect(await modCount(setup.dataDir)).toBe(2);
  }, 40_000);

  // The first row falls silent and meets the idle limit. The second keeps sending, so only the
  // limit for the whole form can end it; its 1.5 s is shown rounded, as 2 s.
  it.each<[string, Partial<UploadLimits>, boolean, string]>([
    [
      'that sends nothing more for the idle limit',
      { idleMs: 1000 },
      false,
      'no data came for 1 s, so the upload was stopped. Check the connection and send the form again.',
    ],
    [
      'that goes on past the limit for a whole form',
      { formMs: 1500 },
      true,
      'the upload took longer than 2 s, the most one form may take.',
    ],
  ])(
    'cuts a form %s and gives it back with a message',
    async (_case, limits, keepsSending, message) => {
      const setup = await setUp(limits);
      const client = await setup.signedIn();
      const form = startForm(setup, client, 'Stalled Mod');
      // Ten bytes each 200 ms come to about 70 in 1.5 s, far too few to complete the form, yet the
      // line is not idle.
      const trickle = keepsSending
        ? setInterval(() => form.request.write(form.rest.subarray(0, 10)), 200)
        : undefined;
      try {
        const answer = await form.answer;
        expect(answer.status).toBe(408);
        expect(answer.headers.connection).toBe('close');
        expect(answer.headers['content-type']).toMatch(/^text\/html/);
        expect(decoded(answer.body)).toContain(`role="alert">Nothing was saved: ${message}`);
        expect(answer.body).toContain('value="Stalled Mod"');
        expect(answer.body).toContain('>All about Stalled Mod</textarea>');
      } finally {
        // Also when an expectation fails, or the timer would go on writing after the test;
        // `clearInterval` ignores `undefined`.
        clearInterval(trickle);
      }
      // The folder may go a little after the answer, so this waits instead of checking once.
      await until(() => staged(setup.dataDir).folders === 0);
      expect(await modCount(setup.dataDir)).toBe(1);
      // Levels from 50 up are errors in the log: a slow line is no fault of the server.
      expect(setup.lines.filter((line) => line.level >= 50)).toEqual([]);
    },
  );

  it('logs an upload the browser gave up on as one info line, without a stack', async () => {
    const setup = await setUp();
    const client = await setup.signedIn();
    const form = startForm(setup, client, 'Dropped Mod', 20_000);
    // Destroying the request makes this promise reject, which is expected here and must not fail
    // the test.
    form.answer.catch(() => undefined);
    // Dropped only once bytes are on disk, so that there is something to clear away.
    await until(() => staged(setup.dataDir).bytes > 0);
    form.request.destroy();
    const gone = () => setup.lines.filter((line) => /went away/.test(line.msg));
    await until(() => gone().length === 1);
    await until(() => staged(setup.dataDir).folders === 0);
    // Level 30 is info. The pattern below looks for a `stack` field and for the `at ` that begins
    // the frames of a stack trace.
    expect(gone()[0].level).toBe(30);
    expect(JSON.stringify(gone())).not.toMatch(/stack|\bat /);
    expect(setup.lines.filter((line) => line.level >= 50)).toEqual([]);
    expect(await modCount(setup.dataDir)).toBe(1);
  });
});
