/** C0 and C1 controls, NUL included: no name, type, pack or search holds one. */
const controlCharacter = /\p{Cc}/u;
const controlCharacters = /\p{Cc}/gu;

export function hasControlCharacters(text: string): boolean {
  return controlCharacter.test(text);
}

/** The text with each control character written as `\u001b`, so that printing it moves no cursor. */
export function escapeControlCharacters(text: string): string {
  return text.replace(
    controlCharacters,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
