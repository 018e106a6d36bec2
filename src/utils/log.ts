/**
 * The one debug log of the app. Lines go to console.log; listeners let tests (and the
 * browser tests, through the console) read exactly what was written.
 */
type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();

// Under jest the log would bury failures in request lines, so it only reaches listeners
// unless a test turns the echo on. Decided here rather than by a console spy, which any
// test's restoreAllMocks would undo.
function runningUnderJest(): boolean {
  try {
    return typeof process !== 'undefined' && !!process.env?.JEST_WORKER_ID;
  } catch {
    return false;
  }
}

let echo = !runningUnderJest();

/** Turns the console copy of the log on or off (on by default, off under jest). */
export function setDebugLogEcho(on: boolean): void {
  echo = on;
}

export function debugLog(line: string): void {
  if (echo) console.log(line);
  for (const listener of listeners) listener(line);
}

export function onDebugLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The text form of an error as the log lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
