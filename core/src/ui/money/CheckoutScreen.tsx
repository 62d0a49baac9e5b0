import { X } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { tr } from '../../l10n/tr';
import { type WebViewController, webView } from '../../platform/webview';
import { IconButton } from '../../widgets/kit/IconButton';
import { useAppCtx } from '../navigator/AppCtx';
import css from './CheckoutScreen.module.css';
import { DepositStatusView } from './DepositStatusView';

const loopback = (host: string) => host === 'localhost' || host === '127.0.0.1';

/**
 * A checkout address on the loopback host (a server that only knows itself by 127.0.0.1) is loaded from the
 * app's API host instead, keeping its path, query and fragment; every other address is used as it is.
 */
export function _rebase(address: string, baseUrl: string): string {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(baseUrl);
  } catch {
    return address;
  }
  if (url.hostname === base.hostname || loopback(base.hostname) || !loopback(url.hostname)) return address;
  return `${base.protocol}//${base.host}${url.pathname}${url.search}${url.hash}`;
}

/** The return page of deposit `ref`, on whatever host it is. */
export const _isReturn = (address: string, ref: string) =>
  address.includes(`/checkout/deposit/${ref}/return`);

/** Whether the web view may go to `address`: only web pages; other schemes are dropped without a word. */
export function allowNavigation(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return true;
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** The hosted checkout page in a web view; its return page (or the close button) turns it into the status. */
export function CheckoutScreen({ url, depositRef }: { url: string; depositRef: string }) {
  const ctx = useAppCtx();
  const host = useRef<HTMLDivElement>(null);
  const [progress, setProgress] = useState(0);
  const [done, setDone] = useState(false);

  useEffect(() => {
    if (done || !host.current) return;
    // The view goes at once, before the next render, so the return page never gets painted.
    const finish = () => {
      web.dispose();
      setDone(true);
    };
    const web: WebViewController = webView.create(
      host.current,
      {
        onNavigationRequest: (next) => {
          if (_isReturn(next, depositRef)) {
            finish();
            return false;
          }
          return allowNavigation(next);
        },
        onUrlChange: (now) => {
          if (_isReturn(now, depositRef)) finish();
        },
        onProgress: setProgress,
      },
      tr('Secure checkout'),
    );
    web.load(_rebase(url, ctx.app.api.baseUrl || window.location.origin));
    return () => web.dispose();
  }, [done]);

  return (
    // Named: the hosted page inside has a main landmark of its own.
    <main class={css.page} aria-label={tr('Secure checkout')}>
      <header class={css.bar}>
        <IconButton label={tr('Close')} onPressed={() => setDone(true)}>
          <X size={22} aria-hidden="true" />
        </IconButton>
        <h1 class={css.title}>{tr('Secure checkout')}</h1>
        <span class={css.side} />
      </header>
      {!done && progress < 100 && (
        <div
          class={css.progress}
          role="progressbar"
          aria-label={tr('Loading')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
        >
          <span style={{ width: `${Math.max(progress, 4)}%` }} />
        </div>
      )}
      <div class={css.body}>
        {done ? <DepositStatusView depositRef={depositRef} /> : <div ref={host} class={css.web} />}
      </div>
    </main>
  );
}
