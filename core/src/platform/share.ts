/*
 * Offers content to the browser's share sheet and, if the sheet is missing, declines the data or
 * fails, downloads the files or copies the text instead. A dismissed sheet ends the call with no
 * fallback. The returned outcome names the path taken, and the fallback also shows a notice while
 * `shareNotices` has a message area.
 */
import { clipboard } from './clipboard';
import { facility } from './facility';
import { files, type TempFile } from './files';
import { shareNotices } from './shareNotices';

export interface ShareContent {
  text?: string;
  title?: string;
  files?: TempFile[];
}

/** `shared` and `dismissed` come from the share sheet; `copied`/`saved` from the fallback. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'saved' | 'failed';

export interface Share {
  /** Opens the share sheet and resolves when it closes. */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const webShare: Share = {
  async share(content) {
    const data: ShareData = { text: content.text, title: content.title };
    if (content.files?.length) {
      data.files = content.files.map((f) => new File([f.blob], f.name, { type: f.type }));
    }
    // A browser with `share` but no `canShare` cannot be asked beforehand, so it is simply tried.
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // Any other error leaves the `try` and goes on to the fallback.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    return fallback(content);
  },
};

async function fallback(content: ShareContent): Promise<ShareOutcome> {
  // Files take precedence: when there are some, the text is not copied.
  if (content.files?.length) {
    for (const file of content.files) await files.download(file);
    shareNotices.current?.show(content.files.length > 1 ? 'Files saved' : 'File saved');
    return 'saved';
  }
  if (content.text && (await clipboard.copy(content.text))) {
    shareNotices.current?.show('Copied to clipboard');
    return 'copied';
  }
  shareNotices.current?.show('Sharing is not available on this device', { error: true });
  return 'failed';
}

export const share = facility<Share>(webShare);
