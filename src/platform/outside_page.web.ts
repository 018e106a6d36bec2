/**
 * Opens an outside web page in a new tab that knows nothing of the app's: without `noopener`
 * the page could reach back through `window.opener` and replace the app with a page of its own,
 * and without `noreferrer` it would learn which app screen sent it.
 */
export async function openOutsidePage(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}
