/**
 * Where the web share fallback says what it did instead of sharing: the app's message area, while it is
 * shown. A module of its own, so that the message area, which boots, does not bring the share code along.
 */
export const shareNotices: {
  current: { show(text: string, options?: { error?: boolean }): void } | null;
} = { current: null };
