/*
 * Runs the catalogue command line on this process's arguments, environment and streams.
 */
import { runCatalogue } from '../cli/catalogue_cli';
import { readSettings } from './settings';

runCatalogue(process.argv.slice(2), {
  cwd: process.env.INIT_CWD ?? process.cwd(),
  settings: () => readSettings(process.env),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  input: process.stdin,
  prompt: (text) => process.stderr.write(text),
}).then((code) => {
  // Setting the code lets pending output finish, where `process.exit` could cut it off.
  process.exitCode = code;
});
