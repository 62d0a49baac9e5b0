import { facility } from './facility';

export interface OpenLink {
  /** Hands `url` to another application; resolves whether something took it. */
  open(url: string): Promise<boolean>;
}

// Links come from the server (store page, banners, UPI codes); never let one run script here.
const allowed = /^(https?|tel|mailto|upi|sms):/i;

export const webOpenLink: OpenLink = {
  async open(url) {
    const target = url.trim();
    if (!allowed.test(target)) return false;
    if (/^https?:/i.test(target)) {
      const opened = window.open(target, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    return handOff(target);
  },
};

// A scheme handler shows itself by taking the focus away; no change within the wait means none took it.
function handOff(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (taken: boolean) => {
      if (done) return;
      done = true;
      window.removeEventListener('blur', onLeave);
      document.removeEventListener('visibilitychange', onLeave);
      clearTimeout(timer);
      resolve(taken);
    };
    const onLeave = () => finish(true);
    window.addEventListener('blur', onLeave);
    document.addEventListener('visibilitychange', onLeave);
    const timer = setTimeout(() => finish(false), 1500);
    try {
      window.location.assign(url);
    } catch {
      finish(false);
    }
  });
}

export const openLink = facility<OpenLink>(webOpenLink);
