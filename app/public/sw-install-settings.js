// Part of the service worker (vite.config.ts imports it into sw.js). The page's first read of
// config.json went past the worker, which did not control the page yet; so the worker keeps its own
// copy from its install, and the installed app's first start offline reads this deployment's
// settings instead of the built-in addresses. Later reads refresh the copy (network first).
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      try {
        const url = new URL('config.json', self.registration.scope).href;
        const response = await fetch(url, { cache: 'no-store' });
        if (response.ok) await (await caches.open('install-settings')).put(url, response);
      } catch {
        // offline at install: the first read through the worker keeps it
      }
    })(),
  );
});
