/**
 * What one signed-in session can make the console stage at once: 20 forms of one
 * 75 MB file each, sent together over loopback with the default limits. Prints
 * the answers, the most bytes the upload folders held at one moment, and the time.
 *
 *   npm run bench:uploads
 */
import fs from 'node:fs';
import path from 'node:path';

import { makeTempDir, startServer } from '../server/testing';
import {
  addPublisherWithTool,
  ConsoleClient,
  multipartBody,
  sendFormByHand,
} from '../server/testing/console_testing';
import { smallPictures } from '../server/testing/pictures';
import { tallied } from './tallied';

/**
 * Sent together, these forms carry 20 × 75 = 1500 MB of file data, the figure to hold the printed
 * peak against.
 */
const forms = 20;
const fileBytes = 75 * 1024 * 1024;

/**
 * Adds up file sizes one level deep in each `.upload-` folder. A file that vanishes between the
 * listing and its stat counts as 0 bytes instead of throwing.
 */
function stagedBytes(dataDir: string): number {
  let total = 0;
  for (const folder of fs.readdirSync(dataDir).filter((name) => name.startsWith('.upload-'))) {
    const full = path.join(dataDir, folder);
    for (const file of fs.readdirSync(full, { withFileTypes: true })) {
      total += fs.statSync(path.join(full, file.name), { throwIfNoEntry: false })?.size ?? 0;
    }
  }
  return total;
}

async function main(): Promise<void> {
  const dataDir = makeTempDir('bench-uploads');
  await addPublisherWithTool(dataDir, 'bench', 'bench password');
  const server = await startServer(dataDir);
  try {
    const client = new ConsoleClient(server.base);
    await client.signIn('bench', 'bench password');
    await client.get('/console/mods/new');
    const file = Buffer.alloc(fileBytes, 'm');
    let peak = 0;
    // The peak comes from samples 10 ms apart, so it is a lower bound: a spike that rises and
    // falls between two ticks goes unseen.
    const sampler = setInterval(() => {
      peak = Math.max(peak, stagedBytes(dataDir));
    }, 10);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: forms }, (_, i) => {
        const form = multipartBody([
          ['_csrf', client.token],
          ['name', `Bench Mod ${i}`],
          ['cover', smallPictures.png, `bench_${i}.png`],
          ['files', file, `bench_${i}.melmod`],
        ]);
        const sent = sendFormByHand(server.base, '/console/mods/new', client, form);
        sent.request.end(form.body);
        // A dropped connection becomes an ordinary answer. If it rejected instead, `Promise.all`
        // would fail at the first one and the other forms' results would be lost.
        return sent.answer.then(
          (answer) => answer.status,
          () => 'connection closed',
        );
      }),
    );
    clearInterval(sampler);
    // Taken after the last form has settled, so it is the time of the whole batch, not of one
    // upload.
    const seconds = (performance.now() - started) / 1000;
    console.log(`${forms} forms of ${fileBytes / 1024 / 1024} MB from one session, at once:`);
    console.log(`  answers: ${tallied(answers)}`);
    console.log(`  most staged at one moment: ${(peak / 1024 / 1024).toFixed(0)} MB`);
    console.log(`  all answered in ${seconds.toFixed(1)} s`);
  } finally {
    // The server is closed before its data folder is deleted from under it, also when the run
    // fails.
    await server.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(error);
  process.exit(1);
});
