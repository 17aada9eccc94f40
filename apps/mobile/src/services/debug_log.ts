// The application's debug log: plain text lines, an English label followed by a value.

/** Receives every debug log line. */
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.log(line);
let sink: DebugLogSink = consoleSink;

// The lines hold whole answers (records, texts that students wrote): a production build writes none of them.
const LOGGING = process.env.NODE_ENV !== 'production';

/** Writes one line to the debug log; nothing in a production build. */
export function debugLog(line: string): void {
  if (LOGGING) sink(line);
}

/**
 * Sends the debug log to `next` (the console when undefined) and answers the sink it replaced, so a caller
 * such as a test can capture the lines and put the previous sink back afterwards.
 */
export function setDebugLogSink(next: DebugLogSink | undefined): DebugLogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}
