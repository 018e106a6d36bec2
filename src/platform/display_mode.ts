/**
 * Asks the display for its highest refresh rate. Neither Android nor iOS offers that to an
 * Expo app without a native module of its own: their compositors already choose the rate,
 * so the request fails and start-up's guard logs it.
 */
export async function setHighRefreshRate(): Promise<void> {
  throw new Error('No display-mode service on this platform');
}
