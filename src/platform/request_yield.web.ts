/**
 * Runs the rest of the start in a task of its own. A browser sends a request that a script
 * makes only once the script's task has ended: evaluating the whole app in the same task would
 * hold the first page's request back until the app is ready to draw it.
 */
export function afterRequestsLeave(run: () => void): void {
  setTimeout(run, 0);
}
