/*
 * Checks how DEMO is read: unset or empty counts as on, and other spellings, even a capitalised
 * OFF, throw an error naming the setting.
 */
import { readSettings } from './settings';

describe('the DEMO setting', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    ['off', false],
  ])('DEMO=%s fills an empty catalogue: %s', (value, demo) => {
    expect(readSettings({ DEMO: value }).demo).toBe(demo);
  });

  it.each(['no', 'OFF', '0'])('refuses DEMO=%s, naming the setting', (value) => {
    expect(() => readSettings({ DEMO: value })).toThrow(
      `DEMO must be "on" or "off", not "${value}"`,
    );
  });
});
