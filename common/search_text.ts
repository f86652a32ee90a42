// What the content server takes as a search text, shared by the server that refuses
// longer ones and the app that keeps its field within them.

export const maxSearchLength = 100;
export const maxSearchWords = 8;

// Letters, digits and private-use characters make words, as in SQLite's unicode61 tokenizer;
// accents (marks) stay with their letter until the index folds them away.
const nonWordRun = /[^\p{L}\p{N}\p{Co}\p{M}]+/u;
const wordRun = /[\p{L}\p{N}\p{Co}\p{M}]+/gu;
const wordCharacter = /[\p{L}\p{N}\p{Co}]/u;

/** The words of a player's text; everything else in it, quotes and operators too, only separates. */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFC')
    .split(nonWordRun)
    .filter((word) => wordCharacter.test(word));
}

/** The text cut to the length and the number of words that the server takes. */
export function fitSearchText(text: string): string {
  const short = text.slice(0, maxSearchLength);
  const words = [...short.matchAll(wordRun)].filter(([run]) => wordCharacter.test(run));
  const firstTooMany = words[maxSearchWords];
  return firstTooMany ? short.slice(0, firstTooMany.index) : short;
}
