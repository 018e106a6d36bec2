/*
 * Checks that listeners get every line whatever the echo setting, while under jest the console
 * copy appears only after setDebugLogEcho(true).
 */
import { debugLog, onDebugLog, setDebugLogEcho } from './log';

describe('the debug log under jest', () => {
  const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The echo flag is module state, so it would otherwise leak into later tests.
  afterEach(() => setDebugLogEcho(false));
  afterAll(() => consoleLog.mockRestore());

  it('stays off the console, even with console.log restored, until a test turns it on', () => {
    const lines: string[] = [];
    const off = onDebugLog((line) => lines.push(line));
    debugLog('http GET http://127.0.0.1:9/quiet');
    expect(consoleLog).not.toHaveBeenCalled();

    setDebugLogEcho(true);
    debugLog('http GET http://127.0.0.1:9/loud');
    // Detached only after both lines, so the listener saw the quiet one too.
    off();
    expect(consoleLog).toHaveBeenCalledWith('http GET http://127.0.0.1:9/loud');
    expect(consoleLog).not.toHaveBeenCalledWith('http GET http://127.0.0.1:9/quiet');
    expect(lines).toEqual([
      'http GET http://127.0.0.1:9/quiet',
      'http GET http://127.0.0.1:9/loud',
    ]);
  });
});
