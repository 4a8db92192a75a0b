import { alert } from '@/platform/alert';
import { clipboard } from '@/platform/clipboard';
import { share, ShareUnavailableError } from '@/platform/share';

export const LINK_COPIED_TITLE = '链接已复制';
export const LINK_COPIED_TEXT = '把它粘贴发给好友即可。';

/**
 * Opens the system share sheet with the message and its link. Where there is
 * no sheet at all, the link goes to the clipboard instead and the user is told
 * so. Any other failure, also a refused copy, passes to the caller.
 */
export async function shareLinkOrCopy(message: string, url: string): Promise<void> {
  try {
    await share.shareText({ message, url });
    return;
  } catch (error) {
    if (!(error instanceof ShareUnavailableError)) throw error;
  }
  await clipboard.setText(url);
  alert(LINK_COPIED_TITLE, LINK_COPIED_TEXT);
}
