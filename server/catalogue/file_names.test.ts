/*
 * Checks the naming rule and the download header against fixed names, one refused name for each
 * reason to refuse.
 */
import { attachmentDisposition, isPlainFileName } from './file_names';

describe('isPlainFileName', () => {
  it.each(['vantor_plasma_rifle.melmod', 'Neon Melon Skin.melmod', 'Арбуз.melsave', 'a-b (2).png'])(
    'accepts %s',
    (name) => expect(isPlainFileName(name)).toBe(true),
  );

  // The first column only titles the case. The last name is 151 + 4 = 155 characters, over the
  // limit of 150.
  it.each([
    ['empty', ''],
    ['a folder', 'a/b.melmod'],
    ['a Windows folder', 'a\\b.melmod'],
    ['the parent', '..'],
    ['a parent step inside', 'a..b'],
    ['a dotfile', '.env'],
    ['NUL', 'a\u0000.png'],
    ['a line break', 'a\n.png'],
    ['a comma, which splits the download list', 'a,b.melmod'],
    ['a percent sign', '%2e.png'],
    ['a query mark', 'a?.png'],
    ['a hash', 'a#.png'],
    ['blanks around it', ' a.png'],
    ['too long a name', `${'a'.repeat(151)}.png`],
  ])('refuses %s', (_case, name) => expect(isPlainFileName(name)).toBe(false));
});

describe('attachmentDisposition', () => {
  it('keeps quotes and backslashes out of the plain name', () => {
    // Each quote and backslash becomes one "_" in the fallback, while the encoded name keeps them
    // as %22 and %5C.
    expect(attachmentDisposition('say "hi"\\.melmod')).toBe(
      `attachment; filename="say _hi__.melmod"; filename*=UTF-8''say%20%22hi%22%5C.melmod`,
    );
  });

  // A second replacement covers these four: "'" is 0x27, so it becomes %27.
  it("encodes the characters that RFC 5987 leaves out of encodeURIComponent's set", () => {
    expect(attachmentDisposition("it's (1)*.melmod")).toContain(
      "filename*=UTF-8''it%27s%20%281%29%2A.melmod",
    );
  });
});
