// Redraws every picture in assets/ and the web's icons and splash logo: npx tsx scripts/draw_assets.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { downloadSvg, logoSvg } from './draw/marks';
import { renderPng } from './draw/png';
import { type Entry, fileManager, mainMenu, sandboxWithMod } from './draw/screens';

/**
 * Both folders are found from the script's own place, so the working directory does not matter.
 */
const ASSETS = join(__dirname, '..', 'assets');
const PUBLIC = join(__dirname, '..', 'public');

/** The logo at the sizes the web manifest offers. */
const webIcons: Record<string, number> = { 'icon-192.png': 192, 'icon-512.png': 512 };

/**
 * browseMelonmodFolder marks MELONMOD by its index, 1, so the order here matters.
 */
const downloadFolders: Entry[] = [
  { name: 'Documents', kind: 'folder' },
  { name: 'MELONMOD', kind: 'folder' },
  { name: 'Music', kind: 'folder' },
  { name: 'Pictures', kind: 'folder' },
];

const modFolders: Entry[] = [
  { name: 'Vantor Blade', kind: 'folder' },
  { name: 'Vantor Jet Car', kind: 'folder' },
  { name: 'Vantor Robot Skin', kind: 'folder' },
];

const bladeFiles: Entry[] = [
  { name: 'vantor_blade.melmod', kind: 'mod' },
  { name: 'vantor_blade_red.melmod', kind: 'mod' },
  { name: 'readme.txt', kind: 'file' },
];

const BLADE_FOLDER = '… / MELONMOD / Vantor Blade';

function openFileManager(): string {
  return mainMenu('FILE MANAGER');
}

function openDownloadTab(): string {
  // The MODS tab is still the active one while DOWNLOAD is marked: the picture shows the state
  // before the tap, not its result.
  return fileManager(
    { tab: 'MODS', path: 'Mods', entries: [{ name: 'Vantor Jet Car.melmod', kind: 'mod' }] },
    { on: 'tab', tab: 'DOWNLOAD' },
  );
}

function goBack(): string {
  const documents: Entry[] = [
    { name: 'notes.txt', kind: 'file' },
    { name: 'photo_0412.jpg', kind: 'file' },
  ];
  return fileManager(
    { tab: 'DOWNLOAD', path: 'Download / Documents', entries: documents },
    { on: 'back' },
  );
}

function browseMelonmodFolder(): string {
  return fileManager(
    { tab: 'DOWNLOAD', path: 'Download', entries: downloadFolders },
    { on: 'entry', index: 1 },
  );
}

function chooseModFolder(): string {
  return fileManager(
    { tab: 'DOWNLOAD', path: 'Download / MELONMOD', entries: modFolders },
    { on: 'entry', index: 0 },
  );
}

function selectModFile(): string {
  // The marked row is also the selected one, so the picture shows the state after the tap, with
  // the check mark and the copy button enabled.
  return fileManager(
    { tab: 'DOWNLOAD', path: BLADE_FOLDER, entries: bladeFiles, selected: 0 },
    { on: 'entry', index: 0 },
  );
}

function copyToMods(): string {
  // Same folder, files and selection as selectModFile; only the mark moves, to the copy button.
  return fileManager(
    { tab: 'DOWNLOAD', path: BLADE_FOLDER, entries: bladeFiles, selected: 0 },
    { on: 'copy' },
  );
}

function pressPlay(): string {
  return mainMenu('PLAY');
}

/**
 * Keys are the file names written to assets/. Values are functions rather than markup, so a
 * picture is drawn only when drawAll reaches it.
 */
const pictures: Record<string, () => string> = {
  'logo.png': logoSvg,
  'download.png': downloadSvg,
  '1.png': openFileManager,
  '2.png': openDownloadTab,
  '3.png': goBack,
  '4.png': browseMelonmodFolder,
  '5.png': chooseModFolder,
  '6.png': selectModFile,
  '7.png': copyToMods,
  '8.png': pressPlay,
  '9.png': sandboxWithMod,
};

function drawAll(): void {
  // Only assets/ is created when it is missing. public/ must exist already, with its index.html,
  // or the later writes fail.
  mkdirSync(ASSETS, { recursive: true });
  for (const [file, draw] of Object.entries(pictures)) {
    // No width is passed, so the picture keeps the size its SVG declares; the icons below are the
    // same logo scaled to 192 and 512 pixels across.
    const png = renderPng(draw());
    writeFileSync(join(ASSETS, file), png);
    console.log(`${file}: ${(png.length / 1024).toFixed(1)} KB`);
  }
  for (const [file, width] of Object.entries(webIcons)) {
    const png = renderPng(logoSvg(), width);
    writeFileSync(join(PUBLIC, file), png);
    console.log(`public/${file}: ${(png.length / 1024).toFixed(1)} KB`);
  }
  // Runs last, so if the page turns out to have no place for the logo, the PNG files have already
  // been written.
  writeSplashLogo();
}

/** The page's own splash shows the logo inline, so its first paint waits for no request. */
function writeSplashLogo(): void {
  const page = join(PUBLIC, 'index.html');
  // The address goes inside src="...", so double quotes become single ones. A bare # would start a
  // fragment and a bare % an escape, so these are encoded along with the angle brackets. One pass
  // over the text keeps the new % signs from being encoded again.
  const dataUri =
    'data:image/svg+xml,' +
    logoSvg()
      .replace(/"/g, "'")
      .replace(/[<>#%]/g, (c) => encodeURIComponent(c));
  const html = readFileSync(page, 'utf8');
  // The two groups keep what surrounds the address, so only the address is swapped and the script
  // can be run again. The id has to come before src within the same tag for this to match.
  const logoSource = /(id="web-splash-logo"[^>]*?src=")[^"]*(")/;
  // replace returns the page unchanged when nothing matches, so without this test a missing
  // picture would go unnoticed.
  if (!logoSource.test(html)) throw new Error('public/index.html has no web-splash-logo picture');
  writeFileSync(page, html.replace(logoSource, `$1${dataUri}$2`));
  console.log('public/index.html: splash logo');
}

drawAll();
