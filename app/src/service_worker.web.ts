// The web build's service worker (sw.js, written by scripts/build/service_worker.mjs) keeps the shell and
// the content for the next visit and for use without a network. Its install downloads the whole
// shell, so it is registered only once the page has loaded and fetched nothing for a while: on a
// phone's network it must not compete with the pictures and answers Home is waiting for.
// A development server has no worker to register.

const quietMs = 2000;

export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.error('service worker:', error);
    });
  };
  if (document.readyState === 'complete') whenNetworkQuiet(register);
  else window.addEventListener('load', () => whenNetworkQuiet(register), { once: true });
}

/** Runs `then` once no resource has finished loading for quietMs. */
function whenNetworkQuiet(then: () => void): void {
  let seen = performance.getEntriesByType('resource').length;
  const check = () => {
    const now = performance.getEntriesByType('resource').length;
    if (now === seen) then();
    else {
      seen = now;
      setTimeout(check, quietMs);
    }
  };
  setTimeout(check, quietMs);
}
