/*
 * Checks the three answers of `usOptOutOf`: true for an opt-out, false for a US section without
 * one, null where there is no such section. The table builds its strings from named sections and
 * fields; the last test feeds in an unreadable string and checks the log line too.
 */
import { onLogLine } from '../../log';
import { gppString } from './testing/consent_strings';
import { usOptOutOf } from './us_opt_out';

describe('a US opt-out in the GPP string', () => {
  it.each<[string, string | null, boolean | null]>([
    ['no GPP string', null, null],
    ['an empty one', '', null],
    ['no US section (an EEA player)', gppString({ tcfeuv2: { Version: 2 } }), null],
    [
      'national: targeted advertising opted out',
      gppString({ usnat: { TargetedAdvertisingOptOut: 1 } }),
      true,
    ],
    [
      'national: nothing opted out',
      gppString({ usnat: { SaleOptOut: 2, SharingOptOut: 2 } }),
      false,
    ],
    ['national: not applicable (0)', gppString({ usnat: { SaleOptOut: 0 } }), false],
    [
      "California's own section: sharing opted out",
      gppString({ usca: { SharingOptOut: 1 } }),
      true,
    ],
    ["Virginia's own section: sale opted out", gppString({ usva: { SaleOptOut: 1 } }), true],
    [
      'two sections, one opted out',
      gppString({ usnat: { SaleOptOut: 2 }, usco: { SaleOptOut: 1 } }),
      true,
    ],
  ])('%s', (_case, gpp, optedOut) => {
    // `toBe` keeps null apart from false, which mean different things here.
    expect(usOptOutOf(gpp)).toBe(optedOut);
  });

  it('a string that cannot be read counts as an opt-out, and says so', () => {
    const lines: string[] = [];
    const stop = onLogLine((_sink, text) => lines.push(text));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect(usOptOutOf('not a GPP string')).toBe(true);
      // The whole array is compared, so a second line would fail the test as surely as none.
      expect(lines).toEqual([
        expect.stringMatching(/^GPP string unreadable, taken as an opt-out: /),
      ]);
    } finally {
      // In `finally`, so a failed expectation does not leave the listener collecting later tests'
      // lines.
      stop();
    }
  });
});
