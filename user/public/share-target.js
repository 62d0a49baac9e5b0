// Loaded by the service worker. An image shared to the installed app (the share sheet) arrives as a form post
// to /share-target: it is kept for the app, which opens at /?shared=image and reads it for a QR code.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method !== 'POST' ||
    url.origin !== self.location.origin ||
    url.pathname !== '/share-target'
  )
    return;
  event.respondWith(
    (async () => {
      try {
        const form = await event.request.formData();
        const image = form
          .getAll('image')
          .find((file) => typeof file !== 'string' && file.type.startsWith('image/'));
        if (!image) return Response.redirect('/', 303);
        const cache = await caches.open('fincove-shared');
        await cache.put('/shared-image', new Response(image, { headers: { 'content-type': image.type } }));
        return Response.redirect('/?shared=image', 303);
      } catch {
        return Response.redirect('/', 303);
      }
    })(),
  );
});
