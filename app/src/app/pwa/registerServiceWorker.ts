/**
 * Registers the service worker that keeps the app shell for offline starts. Only in a build: the
 * development server's modules change on every edit and must never be served from a cache.
 */
export function registerServiceWorker(isProduction: boolean = import.meta.env.PROD): void {
  if (!isProduction || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      console.warn('Service worker not registered:', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
