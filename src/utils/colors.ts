/** The app's palette, as CSS colours (0xAARRGGBB in the comments). */
export class Kcolor {
  /** 0xFF37384C: headers, cards, the drawer header, dialogs and the splash screen. */
  static readonly appColor = '#37384C';
  /** 0xFFFCFCFB: text, icons and spinners on dark surfaces. */
  static readonly white = '#FCFCFB';
  /** 0xFF000000: the box of the loading overlay. */
  static readonly black = '#000000';
}
