// Which ad backend a build holds. `npm run prebuild:android` records its choice in the
// Android project, and the bundling step that Gradle runs (`expo export:embed`) takes
// that record, so a release bundle holds what prebuild linked, whatever the shell.
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const variable = 'EXPO_PUBLIC_ADS';
const adBackends = ['simulator', 'live'];

function recordFile(androidRoot) {
  return path.join(androidRoot, 'ad-backend.json');
}

function checked(chosen, source) {
  if (!adBackends.includes(chosen)) {
    throw new Error(
      `${variable} must be one of ${adBackends.join(', ')}, not "${chosen}"${source}`,
    );
  }
  return chosen;
}

/** The backend that the environment asks for: `simulator` unless EXPO_PUBLIC_ADS=live. */
function requestedAdBackend() {
  return checked(process.env.EXPO_PUBLIC_ADS || 'simulator', '');
}

/** Gradle runs `expo export:embed` to bundle a release build's JavaScript. */
function bundlingForGradle() {
  return process.argv.includes('export:embed');
}

/**
 * The backend of this build. Gradle's bundling step takes the one that prebuild recorded;
 * an EXPO_PUBLIC_ADS that says otherwise stops it. Everything else (prebuild itself, the
 * dev server of a debug build, web exports) takes the environment's.
 */
function chosenAdBackend(projectRoot) {
  const record = recordFile(path.join(projectRoot, 'android'));
  if (!bundlingForGradle() || !existsSync(record)) return requestedAdBackend();
  const recorded = checked(JSON.parse(readFileSync(record, 'utf8'))[variable], ` (${record})`);
  const asked = process.env.EXPO_PUBLIC_ADS;
  if (asked && asked !== recorded) {
    throw new Error(
      `${variable} is "${asked}", but npm run prebuild:android recorded "${recorded}" in ${record}: ` +
        `unset ${variable}, or prebuild again with ${variable}=${asked}`,
    );
  }
  return recorded;
}

/** Writes the choice into the Android project that prebuild makes. */
function recordAdBackend(androidRoot, chosen) {
  mkdirSync(androidRoot, { recursive: true });
  writeFileSync(recordFile(androidRoot), `${JSON.stringify({ [variable]: chosen })}\n`);
}

module.exports = { chosenAdBackend, recordAdBackend };
