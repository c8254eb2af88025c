/*
 * Checks how readCommandLineSettings fills both rate limits from the environment: a variable that
 * is set replaces its own field, and the rest keep their defaults. The argument list stays empty
 * because limits are not read from it.
 */
import { describe, expect, it } from 'vitest';
import { readCommandLineSettings } from './settings';

describe('command-line settings', () => {
  it('reads the attempt limits, keeping the defaults of those not set', () => {
    // The spaces are trimmed before the digits are checked, so ' 3 ' counts as 3.
    const settings = readCommandLineSettings({ TEVORA_AUTH_LIMIT_PER_ACCOUNT: ' 3 ' }, []);
    expect(settings.authRateLimit).toEqual({ perAccount: 3, perAddress: 50, windowSeconds: 900 });
  });

  it('reads the write limits, keeping the defaults of those not set', () => {
    const settings = readCommandLineSettings(
      { TEVORA_WRITE_LIMIT_PER_ACCOUNT: '5', TEVORA_SIGNUP_LIMIT_PER_ADDRESS: '2' },
      [],
    );
    expect(settings.writeRateLimit).toEqual({
      perAccount: 5,
      perAddress: 60,
      windowSeconds: 60,
      signUpsPerAddress: 2,
      signUpWindowSeconds: 3600,
    });
  });

  // '0' consists of digits but fails the minimum of 1.
  it.each(['0', '-1', '2.5', 'ten'])('refuses an attempt limit of %j', (value) => {
    expect(() => readCommandLineSettings({ TEVORA_AUTH_LIMIT_WINDOW: value }, [])).toThrow(
      /TEVORA_AUTH_LIMIT_WINDOW/,
    );
  });
});
