/**
 * Text as it may stand in HTML or SVG, in an element or a quoted attribute: the characters
 * that could end either become character references.
 */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
