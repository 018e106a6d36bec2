import type { NetworkWatch } from './unmetered_network';

export type { NetworkWatch } from './unmetered_network';

/** Browsers do not tell a metered connection from another, so downloads never wait for one. */
export function watchUnmeteredNetwork(): NetworkWatch | null {
  return null;
}
