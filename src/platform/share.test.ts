// Both share twins say "completed" only where their platform reports it.
import { Platform, Share } from 'react-native';
import { shareAsync } from 'expo-sharing';
import { createNodeFileStore, makeTempDir, removeTempDir } from './files.node';
import { shareFile } from './share';
import { createWebSharing } from './share.web';

// Resolves to undefined whatever the user did, so a completed share cannot be read from it.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));

/**
 * The first eight bytes are the PNG signature; the browser cases expect the shared file's
 * extension and MIME type to follow from them.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const OPTIONS = { text: '来自 https://bbs.example.com/thread-1.htm 的图片', subject: '分享图片' };

// Puts back both the replaced Platform.OS and the spied Share.share, so one platform's row does
// not leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('phone', () => {
  test.each([
    ['iOS, shared', 'ios', Share.sharedAction, true],
    ['iOS, dismissed', 'ios', Share.dismissedAction, false],
    // Android's chooser tells nothing, so nothing is claimed.
    ['Android', 'android', Share.sharedAction, false],
  ] as const)('%s', async (_what, os, action, completed) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The Android row also resolves to sharedAction, yet expects false: its share must go through
    // shareAsync and leave this spy uncalled.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action });
    await expect(shareFile('/data/cache/images/a b.png', OPTIONS)).resolves.toBe(completed);
    if (os === 'android') {
      // The file as a URI with its segments encoded, the subject as the chooser's title.
      expect(shareAsync).toHaveBeenLastCalledWith('file:///data/cache/images/a%20b.png', {
        dialogTitle: '分享图片',
        mimeType: 'image/png',
      });
      expect(share).not.toHaveBeenCalled();
    } else {
      expect(share).toHaveBeenCalledWith(
        { url: 'file:///data/cache/images/a%20b.png', message: OPTIONS.text },
        { subject: '分享图片' },
      );
    }
  });
});

describe('browser', () => {
  const files = createNodeFileStore();
  let root: string;
  beforeEach(async () => {
    root = await makeTempDir('moorlark-share-');
    await files.writeBytes(`${root}/0cc175b9c0f1b6a831c399e269772661`, PNG);
  });
  afterEach(() => removeTempDir(root));

  // The Web Share API rejects with an AbortError when the user dismisses the sheet; the name is
  // set by hand because a plain Error is called "Error".
  const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
  test.each([
    ['the share completes', { canShare: true, share: 'ok' }, true],
    ['the user closes the sheet', { canShare: true, share: abort }, false],
    [
      'the browser refuses',
      { canShare: true, share: Object.assign(new Error('denied'), { name: 'NotAllowedError' }) },
      false,
    ],
    ['files cannot be shared', { canShare: false, share: 'ok' }, false],
    ['there is no Web Share', null, false],
  ] as const)('%s', async (_what, browser, completed) => {
    const given: ShareData[] = [];
    // A null row leaves `nav` null, which the getter below turns into undefined, standing for a
    // browser without Web Share.
    const nav = browser && {
      canShare: () => browser.canShare,
      share: async (data: ShareData) => {
        // Recorded before the throw, so the cancelled and refused rows can have their data checked
        // as well.
        given.push(data);
        if (browser.share !== 'ok') throw browser.share;
      },
    };
    // The file store and the navigator getter are passed in, which lets the browser twin run here
    // on Node files and a hand-made navigator.
    const sharing = createWebSharing(files, () => nav ?? undefined);
    await expect(sharing.shareFile(`${root}/0cc175b9c0f1b6a831c399e269772661`, OPTIONS)).resolves.toBe(completed);
    if (browser?.canShare) {
      // The cached file carries no extension; the shared one is named and typed by its bytes.
      const [data] = given;
      expect([data.title, data.text, data.files?.map((f) => [f.name, f.type, f.size])]).toEqual([
        '分享图片',
        OPTIONS.text,
        [['0cc175b9c0f1b6a831c399e269772661.png', 'image/png', PNG.length]],
      ]);
    }
  });
});
