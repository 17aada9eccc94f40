// Settings read from the environment: the proxies trusted for the client's address, and the sign-in secret.
import { readSettings } from './settings';

describe('TRUST_PROXY names the proxies, never every hop', () => {
  test.each([
    ['', []],
    ['false', []],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1 ,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ['2001:db8::/32', ['2001:db8::/32']],
  ])('"%s" trusts %j', (value, proxies) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  test.each(['true', '1', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/1', '127.0.0.1,'])(
    '"%s" is refused',
    (value) => {
      expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );
});

test('SIGN_IN_SECRET is taken when long enough, refused when short', () => {
  const secret = 'a'.repeat(32);
  expect(readSettings({ SIGN_IN_SECRET: secret }).signInSecret).toBe(secret);
  expect(readSettings({}).signInSecret).toBeNull();
  expect(() => readSettings({ SIGN_IN_SECRET: 'short' })).toThrow(/SIGN_IN_SECRET/);
});
