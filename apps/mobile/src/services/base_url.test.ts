// Which backend addresses are accepted: https anywhere, plain http only towards this machine.
import { BaseUrlError, resolveBaseUrl } from './base_url';

// Jest hoists this call above the imports, so the replacement is in place before base_url loads.
// Its `env` is `process.env` itself, not a copy, so later changes to a variable show through.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// Each row holds a name, the build setting, the page origin and the expected address, where null
// stands for a refusal. Accepted addresses come back exactly as given: `LocalHost` keeps its
// capitals because only the comparison is lower-cased. In the user info row the URL parser takes
// `school.example` as the host, so the loopback text before the @ does not count.
test.each<[string, string | undefined, string | undefined, string | null]>([
  [
    'https from the build setting',
    'https://school.example/api/index.php',
    undefined,
    'https://school.example/api/index.php',
  ],
  [
    'the setting wins over the page',
    'https://a.example/api/index.php',
    'https://b.example',
    'https://a.example/api/index.php',
  ],
  [
    'http to 127.0.0.1',
    'http://127.0.0.1:8080/api/index.php',
    undefined,
    'http://127.0.0.1:8080/api/index.php',
  ],
  [
    'http to localhost, any case',
    'http://LocalHost:8080/api/index.php',
    undefined,
    'http://LocalHost:8080/api/index.php',
  ],
  ['http to [::1]', 'http://[::1]:8080/api/index.php', undefined, 'http://[::1]:8080/api/index.php'],
  [
    'the page origin of a web build',
    undefined,
    'https://school.example',
    'https://school.example/api/index.php',
  ],
  [
    'an empty setting falls back to the page',
    '',
    'http://localhost:8080',
    'http://localhost:8080/api/index.php',
  ],
  ['http to another machine', 'http://192.168.1.5/api/index.php', undefined, null],
  [
    'http to a host that only starts like loopback',
    'http://localhost.example.com/api/index.php',
    undefined,
    null,
  ],
  ['loopback only as user info', 'http://127.0.0.1@school.example/api/index.php', undefined, null],
  ['a plain http page', undefined, 'http://school.example', null],
  ['another scheme', 'ftp://127.0.0.1/api/index.php', undefined, null],
  ['not an address', 'school.example/api', undefined, null],
  ['nothing set on a phone', undefined, undefined, null],
])('%s', (_name, setting, origin, expected) => {
  // Only the error class is checked, so malformed, missing and refused addresses all pass alike
  // here.
  if (expected === null) expect(() => resolveBaseUrl(setting, origin)).toThrow(BaseUrlError);
  else expect(resolveBaseUrl(setting, origin)).toBe(expected);
});
