/*
 * Checks the avatar change from the naming of the shrunk file to the new address on the current
 * user. The first two groups test the path rule and the compressor retries alone. The last one
 * runs changeAvatar against a forum fixture with a logged-in client, where the picker and
 * compressor are fakes and the image cache is normally a real one. Its tests change one part of
 * the arrangement from setUp and then look at the result, the toasts, the upload requests and the
 * user.
 */
import { AccountRequest } from '#/account/accountRequest';
import type { ForumClient } from '#/forum/forumClient';
import { getImageCache } from '#/imageCache/registry';
import { createImageCompressorFake, fakeCompressedImage } from '#/platform/imageCompressor.node';
import { createImagePickerFake, fakeCroppedImage } from '#/platform/imagePicker.node';
import { openSqlDatabase } from '#/platform/sqlite.node';
import { CurrentUserModel } from '#/storage/models';
import { UserRef } from '#/storage/userRef';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { encodeJpeg } from '../../../devforum/jpeg';
import { Canvas } from '../../../devforum/png';
import {
  avatarTargetPath,
  changeAvatar,
  type AvatarChangeDeps,
  compressAvatarFile,
  MAX_AVATAR_BYTES,
} from './avatarChange';

// The last extension is taken off, "_resized" is added, then the extension in lower case, then
// ".jpg": IMG_1.JPG becomes IMG_1_resized.jpg.jpg. Only the file name counts, so a dot in a folder
// name is no extension, and neither is the leading dot of a hidden file. Both cases give null.
describe('avatarTargetPath', () => {
  test.each([
    ['a cropped file', '/cache/ImagePicker/3f2a.jpeg', '/cache/ImagePicker/3f2a_resized.jpeg.jpg'],
    ['a file URI', 'file:///data/cache/ImagePicker/a.jpg', 'file:///data/cache/ImagePicker/a_resized.jpg.jpg'],
    ['an upper-case extension', '/cache/IMG_1.JPG', '/cache/IMG_1_resized.jpg.jpg'],
    ['a browser name', 'photo.jpg', 'photo_resized.jpg.jpg'],
    ['an image extension in a folder name', '/cache/pics.png/IMG_1.HEIC', '/cache/pics.png/IMG_1_resized.heic.jpg'],
    ['a name with two dots', '/cache/a.jpg.webp', '/cache/a.jpg_resized.webp.jpg'],
    ['no extension, a dotted folder', '/cache/x.jpeg.d/photo', null],
    ['a hidden file without extension', '/cache/.jpg', null],
  ])('%s', (_label, path, target) => {
    expect(avatarTargetPath(path)).toBe(target);
  });
});

describe('compressAvatarFile', () => {
  test('asks for a 128-pixel JPEG at quality 0.6, and tries again up to five times', async () => {
    // An error and a null both count as a failed try. The queue holds four failures and then the
    // file, so success comes on the fifth and last try allowed.
    const compressor = createImageCompressorFake();
    const written = fakeCompressedImage('/t.jpg', Uint8Array.from([1]));
    compressor.results = [new Error('busy'), null, null, new Error('busy'), written];
    expect(await compressAvatarFile(compressor, 'file:///s.jpg', '/t.jpg')).toBe(written);
    expect(compressor.calls).toHaveLength(5);
    expect(compressor.calls[0]).toEqual({
      sourceUri: 'file:///s.jpg',
      targetPath: '/t.jpg',
      options: { minWidth: 128, minHeight: 128, quality: 0.6 },
    });
  });

  // Running out of tries gives null and not an exception, so the caller has one plain failure
  // value to test.
  test('gives up after five', async () => {
    const compressor = createImageCompressorFake();
    compressor.results = [new Error('no codec')];
    expect(await compressAvatarFile(compressor, 'file:///s.jpg', '/t.jpg')).toBeNull();
    expect(compressor.calls).toHaveLength(5);
  });
});

describe('changeAvatar against devforum', () => {
  let fx: ForumFixture;
  let client: ForumClient;
  // The id 3 is also the uid looked up in the forum's user list below, and the avatar address is
  // the old value that the failure tests expect to find unchanged.
  const alice = new UserRef(3, 'Alice Wang', 'user-3.htm', 'upload/avatar/000/3.png?1');
  beforeEach(async () => {
    fx = await openForumFixture();
    client = fx.makeClient();
    expect((await new AccountRequest(client).login('alice', 'alice-pass'))?.code).toBe('0');
  });
  afterEach(async () => {
    await fx.close();
  });

  // A real 128 by 128 JPEG in one colour, made anew for each call.
  const jpeg = () => new Uint8Array(encodeJpeg(new Canvas(128, 128, [30, 160, 90])));
  const avatarPosts = () => fx.forum.requests.filter((r) => r.path === '/my-avatar.htm');

  // Arranges a run that succeeds; tests then replace single parts. The crop lies at
  // /cache/IMG.jpg, so by the path rule the target is /cache/IMG_resized.jpg.jpg, the path the
  // fake result carries. The default argument is evaluated on each call, so no two tests share a
  // fake image.
  function setUp(shrunk = fakeCompressedImage('/cache/IMG_resized.jpg.jpg', jpeg())) {
    const picker = createImagePickerFake();
    picker.nextSquare = fakeCroppedImage(picker, '/cache/IMG.jpg');
    const compressor = createImageCompressorFake();
    compressor.results = [shrunk];
    const currentUser = new CurrentUserModel();
    currentUser.setCurrentUser(alice);
    const toasts: string[] = [];
    const imageCache = getImageCache(client, { openDatabase: openSqlDatabase });
    const deps: AvatarChangeDeps = {
      client,
      picker,
      compressor,
      imageCache,
      currentUser,
      mounted: () => true,
      toast: (m: string) => toasts.push(m),
      // A fixed clock makes the suffix on the new avatar address predictable.
      now: () => 1767000000123,
    };
    return { deps, picker, compressor, currentUser, toasts, shrunk, imageCache };
  }

  test('the shrunk square reaches the forum, the new picture is fetched ahead and the user gets a new address', async () => {
    const { deps, picker, compressor, currentUser, toasts, imageCache } = setUp();
    expect(await changeAvatar(deps)).toBe('changed');

    // The compressor gets its source as a file URI but its target as a plain path.
    expect(compressor.calls.map((c) => [c.sourceUri, c.targetPath])).toEqual([
      ['file:///cache/IMG.jpg', '/cache/IMG_resized.jpg.jpg'],
    ]);
    // The picked image must be released exactly once; the failure cases below expect the same.
    expect(picker.releases).toBe(1);
    const [post] = avatarPosts();
    // Looks at the second and third form fields only. The name sent is the last part of the target
    // path, and the file type is that of the shrunk file, not of the picked one.
    expect(post.fields.slice(1, 3)).toEqual([
      ['name', 'IMG_resized.jpg.jpg'],
      ['filetype', 'jpg'],
    ]);
    // Read from the forum's own record, so the test follows whatever address the forum gave the
    // upload.
    const url = fx.forum.users.find((u) => u.uid === 3)!.avatar;
    expect(url).not.toBe(alice.avatarUrl);
    // The time is added as a query, so the address differs from the earlier one even if the forum
    // reuses the same file name.
    expect(currentUser.user).toMatchObject({ id: 3, name: 'Alice Wang', avatarUrl: `${url}?1767000000123` });
    expect(toasts).toEqual(['上传头像成功']);
    // Fetched ahead: the view finds it without asking the forum again.
    const fetches = () => fx.forum.requests.filter((r) => r.method === 'GET' && r.path === `/${url}`).length;
    expect(fetches()).toBe(1);
    // Asks for the address without the time suffix. The count staying at 1 shows that the picture
    // came from the cache.
    await imageCache.resolve(client.absoluteUrl(url));
    expect(fetches()).toBe(1);
  });

  test('a cancelled pick or crop ends quietly', async () => {
    const { deps, picker, compressor, toasts } = setUp();
    // Null from the picker means that the user backed out. That is no failure: nothing is
    // compressed and no toast appears.
    picker.nextSquare = null;
    expect(await changeAvatar(deps)).toBe('cancelled');
    expect([compressor.calls.length, toasts]).toEqual([0, []]);
  });

  type Arranged = ReturnType<typeof setUp>;
  // The number is how many uploads the forum should have seen: 0 if the failure comes before
  // sending, 1 if the forum refuses, answers without an address or does not answer. The crop in
  // x.jpg.d has no extension of its own, so there is no target path and nothing is sent.
  test.each<[string, (s: Arranged) => unknown, number]>([
    ['no file from the compressor', (s: Arranged) => (s.compressor.results = [null]), 0],
    [
      'a cropped file without extension',
      (s: Arranged) => (s.picker.nextSquare = fakeCroppedImage(s.picker, '/cache/x.jpg.d/crop')),
      0,
    ],
    ['a refusal', () => fx.forum.fail('/my-avatar.htm', json('{"code":"2","message":"x"}')), 1],
    ['code "0" without url', () => fx.forum.fail('/my-avatar.htm', json('{"code":"0","message":{}}')), 1],
    ['no answer', () => fx.forum.fail('/my-avatar.htm', { kind: 'drop' }), 1],
  ])('%s shows "上传头像失败" and keeps the avatar', async (_label, arrange, posts) => {
    const s = setUp();
    // Runs after setUp, so the case's change replaces the working arrangement.
    arrange(s);
    expect(await changeAvatar(s.deps)).toBe('failed');
    expect(s.toasts).toEqual(['上传头像失败']);
    expect(avatarPosts()).toHaveLength(posts);
    expect(s.currentUser.user?.avatarUrl).toBe(alice.avatarUrl);
    expect(s.picker.releases).toBe(1);
  });

  test('a file too big for a shrunk avatar is never read', async () => {
    const big = fakeCompressedImage('/cache/IMG_resized.jpg.jpg', jpeg());
    // Only the reported size is raised, to one byte over the limit; the content stays small. Zero
    // reads then show that the size is tested before the file is loaded.
    big.size = MAX_AVATAR_BYTES + 1;
    const s = setUp(big);
    expect(await changeAvatar(s.deps)).toBe('failed');
    expect([big.reads, avatarPosts().length, s.toasts]).toEqual([0, 0, ['上传头像失败']]);
  });

  test('a cache that cannot forget the old picture does not undo a change the forum made', async () => {
    const s = setUp();
    // By the time evict rejects, the forum already has the new picture, so the result must still
    // be "changed" and the user must still see the success toast.
    s.deps.imageCache = { evict: async () => Promise.reject(new Error('index locked')), precache: async () => true };
    expect(await changeAvatar(s.deps)).toBe('changed');
    expect(s.toasts).toEqual(['上传头像成功']);
  });

  test('a page gone meanwhile shows and sets nothing', async () => {
    const s = setUp();
    // The upload itself still runs and counts as changed. Only the toast and the update of the
    // current user are skipped.
    s.deps.mounted = () => false;
    expect(await changeAvatar(s.deps)).toBe('changed');
    expect([s.toasts, s.currentUser.user?.avatarUrl]).toEqual([[], alice.avatarUrl]);
  });
});

/**
 * A function declaration is hoisted, so the table above can use it. "as const" keeps kind as the
 * literal "text" and not a general string.
 */
function json(body: string) {
  return { kind: 'text', body, contentType: 'application/json' } as const;
}
