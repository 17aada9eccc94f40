// Reading the settings: TRUST_PROXY as a switch or as the proxies' addresses.
import { readSettings } from './settings';

describe('TRUST_PROXY', () => {
  test.each<[string | undefined, boolean | string[]]>([
    [undefined, false],
    ['true', true],
    ['0', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ])('%s reads as %j', (raw, expected) => {
    expect(readSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  test.each(['maybe', '127.0.0.1, proxy.lan', '10.0.0.300'])('%s is refused', (raw) => {
    expect(() => readSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });
});
