// Registers the service worker that the web build writes, once the page has loaded, so that its precaching
// never competes with the first start. A page served without one (the development server) simply has none.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  });
}
