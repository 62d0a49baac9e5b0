import { facility } from './facility';

export interface Clipboard {
  /** Resolves false when the text could not be copied. */
  copy(text: string): Promise<boolean>;
}

export const webClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return legacyCopy(text);
    }
  },
};

// Pages served over plain http (a phone on the LAN) have no Clipboard API.
function legacyCopy(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const clipboard = facility<Clipboard>(webClipboard);
