/**
 * Asks the display for its highest refresh rate. Neither Android nor iOS offers that to an
 * Expo app without a native module of its own, and their compositors already pick the rate
 * for what is on screen, so there is nothing to ask: a quiet no-op, not an error at each start.
 */
export async function setHighRefreshRate(): Promise<void> {}
