// The web build's service worker (sw.js, written by scripts/service_worker.mjs) keeps the shell and
// the content for the next visit and for use without a network. It is registered once the page has
// loaded and the browser is idle, so its downloads never compete with what Home needs first.
// A development server has no worker to register.

export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.error('service worker:', error);
    });
  };
  const whenIdle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 3000 }) : register();
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
