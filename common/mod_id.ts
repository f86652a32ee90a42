// What a mod's id looks like, shared by the catalogue that gives the ids and the app that
// reads them out of links.

/** A positive whole number of at most 15 digits, so that it stays exact as a JavaScript number. */
export function isModId(text: string | undefined): text is string {
  return text !== undefined && /^[1-9]\d{0,14}$/.test(text);
}
