import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../http/repo_root';
import { idRanges } from './catalogue_cli';
import { formatDuration } from './progress';
import { catalogueToolArgs, engineEnv, makeTempDir, spawnCatalogueTool } from '../testing';
import { smallPictures } from '../testing/pictures';

interface ChildRun {
  code: number | null;
  out: string;
  err: string;
}

/** The tool as a publisher runs it with its output to a file or a pipe: no terminal. */
async function runPiped(args: string[], dataDir: string): Promise<ChildRun> {
  const child = spawnCatalogueTool([...args, '--data-dir', dataDir], await engineEnv(dataDir));
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk) => (out += chunk));
  child.stderr!.on('data', (chunk) => (err += chunk));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  return { code, out, err };
}

function shellQuoted(word: string): string {
  return `'${word.replaceAll("'", `'\\''`)}'`;
}

/** The tool on a pseudo-terminal of its own, as at a publisher's shell: all it wrote there. */
async function runOnTerminal(
  args: string[],
  dataDir: string,
): Promise<{ code: number | null; screen: string }> {
  const command = [process.execPath, ...catalogueToolArgs, ...args, '--data-dir', dataDir]
    .map(shellQuoted)
    .join(' ');
  // util-linux's script: -e passes the exit code on, -f writes as it comes, -q adds no banner.
  const run = spawnSync('script', ['-qfec', command, '/dev/null'], {
    cwd: repoRoot,
    env: { ...process.env, ...(await engineEnv(dataDir)) },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { code: run.status, screen: run.stdout };
}

/** A folder of `count` mods for an import, with small covers. */
function modsFolder(count: number): string {
  const folder = makeTempDir('progress-mods');
  const mods = Array.from({ length: count }, (_, i) => {
    fs.writeFileSync(path.join(folder, `cover${i}.png`), smallPictures.png);
    fs.writeFileSync(path.join(folder, `mod${i}.melmod`), `mod ${i}`);
    return { name: `Mod ${i}`, cover: `cover${i}.png`, files: [`mod${i}.melmod`] };
  });
  fs.writeFileSync(path.join(folder, 'mods.json'), JSON.stringify({ mods }));
  return folder;
}

const progressLine = /^(.+): (\d+)\/(\d+) (\w+) \((\d+)%\), \d+(\.\d)? (ms|s)$/;

/** The progress lines as [step, done, total, unit, percent], in the order written. */
function progressLines(err: string): [string, number, number, string, number][] {
  return err
    .trim()
    .split('\n')
    .filter((line) => progressLine.test(line))
    .map((line) => {
      const [, step, done, total, unit, percent] = progressLine.exec(line)!;
      return [step, Number(done), Number(total), unit, Number(percent)];
    });
}

describe('progress without a terminal', () => {
  it('writes a line as each step starts, at each tenth and when it is done', async () => {
    const dataDir = makeTempDir('progress-import');
    const imported = await runPiped(['import', modsFolder(12)], dataDir);
    expect(imported.code).toBe(0);
    expect(imported.out.trim()).toMatch(/^Imported 12 mod\(s\) from .+ in .+: ids 1 to 12$/);
    const lines = progressLines(imported.err);
    // Every line of stderr is one of them: no bar, no control bytes.
    expect(lines).toHaveLength(imported.err.trim().split('\n').length);
    const steps = ['Checking mods.json', 'Copying files, making variants'];
    for (const step of steps) {
      // 7 of 12 is still the fifth tenth; each other count begins a tenth of its own.
      expect(lines.filter(([name]) => name === step).map(([, done]) => done)).toEqual([
        1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12,
      ]);
    }
    expect(lines.filter(([name]) => name === 'Adding to the catalogue')).toEqual([
      ['Adding to the catalogue', 12, 12, 'mods', 100],
    ]);
    expect([...new Set(lines.map(([name]) => name))]).toEqual([
      ...steps,
      'Adding to the catalogue',
    ]);

    const variants = await runPiped(['variants'], dataDir);
    expect(variants.code).toBe(0);
    expect(variants.out.trim()).toMatch(/^Made the variants of 0 covers in .+\.$/);
    expect(progressLines(variants.err).at(-1)).toEqual(['Making variants', 12, 12, 'covers', 100]);
  }, 60_000);

  it('counts a demo round by round', async () => {
    const dataDir = makeTempDir('progress-demo');
    const demo = await runPiped(['demo', '--count', '200'], dataDir);
    expect(demo.code).toBe(0);
    expect(demo.out.trim()).toMatch(/^Added 200 demo mods in \d+(\.\d)? m?s\.$/);
    expect(progressLines(demo.err)).toEqual([
      ['Making the demo', 180, 200, 'mods', 90],
      ['Making the demo', 200, 200, 'mods', 100],
    ]);
  }, 60_000);
});

describe('progress on a terminal', () => {
  it('draws a bar that redraws in place, then ends with the count and time', async () => {
    const { code, screen } = await runOnTerminal(
      ['demo', '--count', '200'],
      makeTempDir('progress-terminal'),
    );
    expect(code).toBe(0);
    // cli-progress moves to the line's start before each redraw and clears what is left.
    expect(screen).toMatch(/\x1b\[1GMaking the demo \[[█░]{25}\] 180\/200 mods \| 90% \|/);
    expect(screen).toMatch(/\x1b\[1GMaking the demo \[█{25}\] 200\/200 mods \| 100% \|/);
    expect(screen).not.toMatch(/Making the demo: /);
    expect(screen.trim().split(/\r?\n/).at(-1)).toMatch(/^Added 200 demo mods in .+\.$/);
  }, 60_000);
});

describe('the last line of a long command', () => {
  it.each([
    [0, '0 ms'],
    [999.4, '999 ms'],
    [999.6, '1.0 s'],
    [9_949, '9.9 s'],
    [9_950, '10 s'],
    [59_499, '59 s'],
    [59_500, '1 min 0 s'],
    [146_000, '2 min 26 s'],
  ])('says %d ms as "%s"', (ms, said) => {
    expect(formatDuration(ms)).toBe(said);
  });

  it('names runs of ids by their ends', () => {
    expect(idRanges(['2', '3', '4', '7', '9', '10'])).toBe('2 to 4, 7, 9 to 10');
  });
});
