/**
 * A browser signs in in a popup: the page the popup is sent back to (this app, at
 * `/auth/anilist`) hands its address to the window that opened it, by a message to this
 * origin alone, and closes. Nothing of the answer is written to storage.
 */

const MESSAGE = 'zuvi-auth-answer';
// Checks whether the person closed the popup; bounded so a forgotten one ends the wait.
const CLOSED_POLL_MS = 500;
const MAX_WAIT_MS = 30 * 60_000;

export function authRedirectAddress(): string {
  return `${window.location.origin}/auth/anilist`;
}

export function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function openAuthSession(url: string, redirect: string): Promise<string | null> {
  const popup = window.open(url, 'zuvi-anilist', 'popup,width=500,height=700');
  if (!popup) return Promise.reject(new Error('the browser blocked the sign-in window'));
  return new Promise((resolve) => {
    const started = Date.now();
    const finish = (answer: string | null) => {
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      if (!popup.closed) popup.close();
      resolve(answer);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin || event.source !== popup) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data?.type !== MESSAGE || typeof data.url !== 'string') return;
      if (!data.url.startsWith(`${redirect}#`) && data.url !== redirect) return;
      finish(data.url);
    };
    // The popup posts its answer and closes at once, and the message can reach this window
    // after the close shows: a close counts once it has held for a whole poll.
    let closedSeen = false;
    const poll = setInterval(() => {
      if (Date.now() - started > MAX_WAIT_MS || (closedSeen && popup.closed)) finish(null);
      closedSeen = popup.closed;
    }, CLOSED_POLL_MS);
    window.addEventListener('message', onMessage);
  });
}

/**
 * In the popup, back from AniList: hands the address with its answer to the opener and
 * closes. False when this page is not such a popup.
 */
export function handOverAuthAnswer(): boolean {
  const opener = window.opener as Window | null;
  if (!opener || opener === window) return false;
  opener.postMessage({ type: MESSAGE, url: window.location.href }, window.location.origin);
  window.close();
  return true;
}
