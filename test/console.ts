import { format } from 'node:util';

const held = new Set<jest.SpyInstance>();

// A test that fails before reading what it held back must not silence the tests after it.
afterEach(() => {
  for (const spy of held) spy.mockRestore();
  held.clear();
});

/**
 * Holds back what a test's code prints through console.error on purpose (a boundary catching
 * a thrown view, a library's complaint about a bad answer); the returned function restores the
 * console and gives the lines held back, for the test to assert. Anything else stays visible.
 */
export function holdConsoleErrors(): () => string[] {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  held.add(spy);
  return () => {
    const printed = spy.mock.calls.map((call) => format(...call));
    spy.mockRestore();
    held.delete(spy);
    return printed;
  };
}
