import { useEffect } from 'preact/hooks';

/** What the address the app was opened at asks for: a payment link, a checkout order, a shared image. */
export type Incoming =
  { kind: 'paymentLink'; slug: string } | { kind: 'checkout'; sessionId: string } | { kind: 'sharedImage' };

// The server's own address shapes (payment links and checkout orders), and the share handler's landing.
const linkPath = /^\/l\/([A-Za-z0-9_-]{4,40})\/?$/;
const checkoutPath = /^\/checkout\/(cs_[A-Za-z0-9_-]{8,64})\/?$/;

export function readIncoming(address: { pathname: string; search: string }): Incoming | null {
  const link = linkPath.exec(address.pathname);
  if (link) return { kind: 'paymentLink', slug: link[1] };
  const checkout = checkoutPath.exec(address.pathname);
  if (checkout) return { kind: 'checkout', sessionId: checkout[1] };
  if (address.pathname === '/' && new URLSearchParams(address.search).get('shared') === 'image') {
    return { kind: 'sharedImage' };
  }
  return null;
}

let pending: Incoming | null = null;

/**
 * Read once at start: what the address asks for waits until the signed-in app is shown (after signing in,
 * or unlocking), and the plain app address takes its place, so a reload does not ask again.
 */
export function takeStartAddress(): void {
  const incoming = readIncoming(window.location);
  if (!incoming) return;
  pending = incoming;
  window.history.replaceState(window.history.state, '', '/');
}

/** Called by the signed-in app while it is shown: `open` gets what the start address asked for, once. */
export function useIncoming(open: (incoming: Incoming) => void): void {
  useEffect(() => {
    const incoming = pending;
    if (!incoming) return;
    pending = null;
    open(incoming);
  }, []);
}
