/**
 * A colour written as 0xAARRGGBB, in the form React Native reads: #RRGGBBAA.
 * Every colour given as a number goes through here, so the alpha never lands in the red.
 * An opaque colour comes out as plain #RRGGBB.
 */
export function argb(value: number): string {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`Not a 0xAARRGGBB colour: ${value}`);
  }
  const hex = value.toString(16).toUpperCase().padStart(8, '0');
  const alpha = hex.slice(0, 2);
  return alpha === 'FF' ? `#${hex.slice(2)}` : `#${hex.slice(2)}${alpha}`;
}

/**
 * The app's palette. Its name, like `CustomeLoader`, `onTapFun` and the player texts
 * "Serever Down...", "Ckeck Your Internate connection" and "Please Re-Open App", is spelt
 * as the product gives it, on purpose: keep these as they are.
 */
export class Kcolor {
  /** Headers, cards, the drawer header, dialogs and the splash screen. */
  static readonly appColor = argb(0xff37384c);
  /** Text, icons and spinners on dark surfaces. */
  static readonly white = argb(0xfffcfcfb);
  /** The box of the loading overlay. */
  static readonly black = argb(0xff000000);
}
