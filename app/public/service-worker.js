// The app's service worker: Angular's, with the API left to the network. Angular's worker holds
// every request it sees until its own start (the first install's downloads included) is over,
// so a sign-in sent during that start waited for all of it; the API is never cached anyway.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const api = new URL('app/public/', self.registration.scope).pathname;
  const photos = `${api}photos/`;
  const passThrough =
    url.origin !== self.location.origin ||
    (request.method !== 'GET' && request.method !== 'HEAD') ||
    (url.pathname.startsWith(api) && !url.pathname.startsWith(photos));
  // Listeners run in the order they were added: Angular's below never sees these requests.
  if (passThrough) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');
