/*
 * Checks the three ways shareLinkOrCopy can end: the sheet opens, the link is copied instead, or
 * the failure reaches the caller. Sheet and clipboard are mocks that each test arranges, and the
 * alert record shows what the user was told.
 */
import { lastAlert, resetAlerts } from '@/platform/alert/testing';
import { clipboard } from '@/platform/clipboard';
import { share, ShareUnavailableError } from '@/platform/share';

import { shareLinkOrCopy } from './shareLink';

// The share sheet and the clipboard are the phone's own.
jest.mock('@/platform/share', () => ({
  ...jest.requireActual('@/platform/share'),
  share: { shareText: jest.fn() },
}));
// Resolves by default, so a copy succeeds unless a test arranges otherwise.
jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => undefined) } }));

const sheet = jest.mocked(share.shareText);
const copy = jest.mocked(clipboard.setText);
const URL = 'https://s.example/r/abc';
const MESSAGE = `看看这次批改：${URL}`;

beforeEach(() => {
  resetAlerts();
  // mockReset also drops the arranged outcome, which clearing the calls alone would leave for the
  // next test.
  sheet.mockReset();
  copy.mockReset().mockResolvedValue(undefined);
});

describe('shareLinkOrCopy', () => {
  it('opens the share sheet with the message and the link, and copies nothing', async () => {
    sheet.mockResolvedValue(undefined);
    await shareLinkOrCopy(MESSAGE, URL);
    expect(sheet).toHaveBeenCalledWith({ message: MESSAGE, url: URL });
    expect(copy).not.toHaveBeenCalled();
    expect(lastAlert()).toBeNull();
  });

  it('without any share sheet, copies the link and says so', async () => {
    sheet.mockRejectedValue(new ShareUnavailableError());
    await shareLinkOrCopy(MESSAGE, URL);
    expect(copy).toHaveBeenCalledWith(URL);
    expect(lastAlert()).toMatchObject({ title: '链接已复制' });
  });

  // Each row arranges its own failure; the second needs the sheet to be unavailable first, or the
  // copy would not be tried.
  it.each<[string, () => void]>([
    ['the sheet itself fails', () => sheet.mockRejectedValue(new Error('sheet broke'))],
    [
      'the copy is refused',
      () => {
        sheet.mockRejectedValue(new ShareUnavailableError());
        copy.mockRejectedValue(new Error('refused'));
      },
    ],
  ])('passes the failure on when %s, without claiming a copy', async (_case, arrange) => {
    arrange();
    await expect(shareLinkOrCopy(MESSAGE, URL)).rejects.toThrow();
    // The alert comes after the copy, so a rejection must leave none.
    expect(lastAlert()).toBeNull();
  });
});
