/*
 * Runs readPassword on in-memory streams, some left as plain pipes and some dressed up as
 * terminals. The fake terminal feeds its chunks one after another and records every raw-mode
 * change. With that the tests can check the password returned, the prompts written, and that raw
 * mode is off again after a success or a refusal.
 */
import { PassThrough } from 'node:stream';

import { type PasswordInput, readPassword } from './password_input';

/** A terminal: typed keys arrive one chunk at a time, and nothing is echoed unless we write it. */
function terminal(...chunks: string[]): { input: PasswordInput; rawModes: boolean[] } {
  const stream = new PassThrough() as PassThrough & PasswordInput;
  const rawModes: boolean[] = [];
  stream.isTTY = true;
  stream.setRawMode = (raw: boolean) => rawModes.push(raw);
  const send = (index: number) => {
    // The next chunk is scheduled only from the write callback of the one before, so the keys keep
    // their order and each answer arrives in a chunk of its own.
    if (index < chunks.length)
      setImmediate(() => stream.write(chunks[index], () => send(index + 1)));
  };
  send(0);
  return { input: stream, rawModes };
}

describe('reading a password', () => {
  it.each([
    ['one line', 'correct horse\n', 'correct horse'],
    ['a line with a Windows ending', 'correct horse\r\nrest\n', 'correct horse'],
    ['a last line without an ending', 'correct horse', 'correct horse'],
  ])('takes the first line of a pipe: %s', async (_case, piped, password) => {
    const input = new PassThrough();
    input.end(piped);
    expect(await readPassword(input, () => undefined)).toBe(password);
  });

  it('asks a terminal twice without echo, and takes back a deleted key', async () => {
    const written: string[] = [];
    const { input, rawModes } = terminal('secret', 'x\u007f\r', 'secret\r');
    expect(await readPassword(input, (text) => written.push(text))).toBe('secret');
    expect(written.join('')).toBe('Password: \nSame password again: \n');
    expect(rawModes).toEqual([true, false, true, false]);
  });

  it.each([
    ['two different passwords', ['secret\r', 'secreT\r'], 'the two passwords differ'],
    ['Ctrl-C', ['sec\u0003'], 'cancelled'],
  ])('refuses %s at a terminal', async (_case, chunks, message) => {
    const { input, rawModes } = terminal(...chunks);
    await expect(readPassword(input, () => undefined)).rejects.toThrow(message);
    expect(rawModes.at(-1)).toBe(false);
  });
});
