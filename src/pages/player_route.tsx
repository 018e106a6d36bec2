/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function runs on first use, not at start */
import { createElement, type ComponentProps } from 'react';

import type { PlayerLinkPage as PlayerLinkPageType } from './player_link_page';

type Props = ComponentProps<typeof PlayerLinkPageType>;

// The player, its description panel and casting are evaluated when the player is first
// opened (or warmed once the first cards are up), not while the app starts.
function load(): typeof PlayerLinkPageType {
  return (require('./player_link_page') as typeof import('./player_link_page')).PlayerLinkPage;
}

/** The player's route screen. */
export function PlayerRoute(props: Props) {
  return createElement(load(), props);
}

/** Evaluates the player's modules ahead of the first tap. */
export function preloadPlayer(): Promise<void> {
  load();
  return Promise.resolve();
}
