/*
 * Runs each typed text through the trimming that the app's search field uses, then hands the
 * result to the server's own query reader, so the two sides cannot drift apart on what is an
 * acceptable search.
 */
import { readSearch } from '../server/catalogue/search/search';
import { fitSearchText, maxSearchLength } from './search_text';

describe('fitSearchText', () => {
  it.each([
    ['a text within both limits', 'frost katana', 'frost katana'],
    ['eight words', 'a b c d e f g h', 'a b c d e f g h'],
    ['a ninth word, cut where it starts', 'a b c d e f g h i j', 'a b c d e f g h '],
    ['words between punctuation', 'a,b;c/d-e.f"g(h)i', 'a,b;c/d-e.f"g(h)'],
    [
      'marks and symbols alone, which make no word',
      'a b c d e f g h \u0301 !! ★',
      'a b c d e f g h \u0301 !! ★',
    ],
    [
      'accented words, composed or not',
      'é e\u0301 ñ n\u0303 ü u\u0308 ø å x',
      'é e\u0301 ñ n\u0303 ü u\u0308 ø å ',
    ],
    ['a long text', 'k'.repeat(150), 'k'.repeat(maxSearchLength)],
  ])('keeps %s as the server takes it', (_case, typed, kept) => {
    const fitted = fitSearchText(typed);
    expect(fitted).toBe(kept);
    // Cutting at a ninth word leaves the space before it, as in "a b c d e f g h ", so the text is
    // trimmed before the server's reader judges it.
    expect(readSearch({ q: fitted.trim() })).toMatchObject({ ok: true });
  });
});
