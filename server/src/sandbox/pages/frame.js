// Reports the frame's address to the app that embeds it (read by the app's web view adapter), for hosts the app
// cannot read itself.
(() => {
  try {
    if (window.parent !== window) {
      window.parent.postMessage({ type: 'fincove:location', href: location.href }, '*');
    }
  } catch {}
})();
