import { loadWebBrowser } from './lazy_modules';

/** Shows an outside web page in the system's in-app browser tab. */
export async function openOutsidePage(url: string): Promise<void> {
  // Loaded on first use: the start does not need it.
  const WebBrowser = await loadWebBrowser();
  await WebBrowser.openBrowserAsync(url);
}
