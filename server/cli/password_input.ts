/** Where the catalogue tool reads a password: a pipe gives one line, a terminal is asked twice. */
export interface PasswordInput extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?: (raw: boolean) => unknown;
}

/** The first line of a piped input, without its line ending. */
function readFirstLine(input: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = () => {
      input.off('data', onData);
      input.off('end', finish);
      input.off('error', reject);
      input.pause();
      // With no line break, split gives the whole text, so a last line without an ending still
      // counts; empty input gives an empty password.
      resolve(text.split(/\r?\n/)[0]);
    };
    const onData = (chunk: Buffer | string) => {
      text += chunk.toString();
      if (text.includes('\n')) finish();
    };
    input.on('data', onData);
    input.once('end', finish);
    input.once('error', reject);
  });
}

/** One line typed at a terminal without echo. */
function readHiddenLine(
  input: PasswordInput,
  prompt: string,
  write: (text: string) => void,
): Promise<string> {
  write(prompt);
  input.setRawMode?.(true);
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: Buffer | string) => {
      // One chunk may hold several keys. Returning at a line end or Ctrl-C drops whatever follows
      // it in the same chunk.
      for (const character of chunk.toString()) {
        // In raw mode the terminal passes Ctrl-C on as a character and raises no signal, so it has
        // to be caught here.
        if (character === '\u0003') return done(new Error('cancelled'));
        if (character === '\r' || character === '\n') return done();
        if (character === '\u007f' || character === '\b') typed = typed.slice(0, -1);
        else typed += character;
      }
    };
    const done = (error?: Error) => {
      // Success and cancelling both come through here, so the terminal is out of raw mode before
      // the promise settles.
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
      write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    input.on('data', onData);
    // The first prompt ends by pausing the stream, and a new data listener does not restart a
    // paused stream; without this the second prompt would wait forever.
    input.resume();
  });
}

export async function readPassword(
  input: PasswordInput,
  write: (text: string) => void,
): Promise<string> {
  if (!input.isTTY) return readFirstLine(input);
  const first = await readHiddenLine(input, 'Password: ', write);
  const second = await readHiddenLine(input, 'Same password again: ', write);
  if (first !== second) throw new Error('the two passwords differ');
  return first;
}
