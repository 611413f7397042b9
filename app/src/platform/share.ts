/** How a share ended: the system's share sheet took it, the link was copied, or neither could be. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The browser powers a share needs; tests hand in their own. */
export interface ShareTarget {
  share?: (data: { title: string; url: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Shares a link through the system's share sheet where the browser has one, else copies it. A
 * share sheet the user closes is 'cancelled': nothing more is asked of them.
 */
export async function shareLink(
  link: { title: string; url: string },
  target: ShareTarget = globalThis.navigator ?? {},
): Promise<ShareOutcome> {
  if (typeof target.share === 'function') {
    try {
      await target.share.call(target, link);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture, a policy): the link can still be copied.
    }
  }
  try {
    if (!target.clipboard) return 'failed';
    await target.clipboard.writeText(link.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
