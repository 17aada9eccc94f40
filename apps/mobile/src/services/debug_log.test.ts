// The debug log writes in development and test builds, and nothing at all in a production build.
import type * as DebugLog from './debug_log';

const buildOf = (nodeEnv: 'development' | 'production'): typeof DebugLog => {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = nodeEnv;
  try {
    let loaded: typeof DebugLog | undefined;
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof DebugLog>('./debug_log');
    });
    return loaded!;
  } finally {
    process.env.NODE_ENV = previous;
  }
};

test.each<['development' | 'production', string[]]>([
  ['development', ['Login Response status: 200']],
  ['production', []],
])('a %s build logs %j', (nodeEnv, expected) => {
  const { debugLog, setDebugLogSink } = buildOf(nodeEnv);
  const lines: string[] = [];
  setDebugLogSink((line) => lines.push(line));
  debugLog('Login Response status: 200');
  expect(lines).toEqual(expected);
});
