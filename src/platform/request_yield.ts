/**
 * Runs the rest of the start. On a device at once: the platform asks for the registered root as
 * soon as the bundle has run, so registering it later would be too late.
 */
export function afterRequestsLeave(run: () => void): void {
  run();
}
