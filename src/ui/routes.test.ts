/*
 * Checks `parseRoute` and the `PostEditMode` members through two tables and three single tests.
 * The first table pairs a route name and raw arguments with the page and props that must come out;
 * the second lists arguments that must end in a TypeError. Together they mark the line between
 * input that falls back quietly, such as an unknown name or mode, and input that is rejected. The
 * quote has its own tests because it is built from several flat keys into nested objects.
 */
import { parseRoute, PostEditMode, postEditModeByName } from './routes';
import { QuotedPost, UserRef } from '#/storage/userRef';

/**
 * Props of the composer opened without arguments. Rows spread it and override just the keys they
 * pass, so each row also proves that the other props stay null and the mode stays `newThread`. A
 * prop added to the composer has to be added here too.
 */
const editor = {
  threadId: null,
  postId: null,
  sourceText: null,
  quote: null,
  fid: null,
  tagIds: null,
  mode: PostEditMode.newThread,
};

describe('parseRoute', () => {
  // Columns are route name, raw arguments, page and props. The arguments are `unknown` because
  // untyped requests must be covered as well. Text thread ids go through `parseIntStrict`: '42'
  // gives 42, while '4x2' and '0x2A' give null instead of an error. An unknown mode such as
  // 'reply' falls back to `newThread`, and ' 3,12,7 ' is trimmed before it is split into [3, 12,
  // 7].
  test.each<[string, unknown, string, object]>([
    ['/login', undefined, 'LoginPage', {}],
    ['/register', undefined, 'RegisterPage', {}],
    ['/', undefined, 'MainPage', {}],
    ['/license', undefined, 'LicensePage', {}],
    ['/about', undefined, 'AboutPage', {}],
    ['/settings', undefined, 'SettingsPage', {}],
    ['/me/settings', undefined, 'AccountSettingsPage', {}],
    ['/me/settings/blackuser', undefined, 'BlacklistPage', {}],
    ['/me/settings/report', undefined, 'MyReportsPage', {}],
    ['/me/settings/deleteSelfAccount', undefined, 'DeleteAccountPage', {}],
    ['/diagnosis', undefined, 'DiagnosticsPage', {}],
    ['/me/credits', undefined, 'CreditsPage', {}],
    ['/hidden/game', undefined, 'HiddenGamePage', {}],
    ['/history', undefined, 'HistoryPage', {}],
    // unknown names, also near misses and prototype keys, open MainPage
    ['/nowhere', { threadId: 'x' }, 'MainPage', {}],
    ['/Login', undefined, 'MainPage', {}],
    ['/thread/', undefined, 'MainPage', {}],
    ['toString', undefined, 'MainPage', {}],
    ['', undefined, 'MainPage', {}],
    [
      '/album',
      { imageUrls: ['a.jpg', 'b.jpg'], initialIndex: 1 },
      'ImageAlbumPage',
      { imageUrls: ['a.jpg', 'b.jpg'], initialIndex: 1, referenceUrl: null },
    ],
    [
      '/album',
      { imageUrls: [], initialIndex: 0, referenceUrl: 'https://f/t-1.htm' },
      'ImageAlbumPage',
      { imageUrls: [], initialIndex: 0, referenceUrl: 'https://f/t-1.htm' },
    ],
    ['/thread', { threadId: 42 }, 'ThreadPage', { threadId: 42 }],
    ['/thread', { threadId: '42' }, 'ThreadPage', { threadId: 42 }],
    ['/thread', { threadId: '4x2' }, 'ThreadPage', { threadId: null }],
    ['/thread', { threadId: '0x2A' }, 'ThreadPage', { threadId: null }],
    ['/user/profile', { uid: 7 }, 'UserProfilePage', { uid: 7 }],
    ['/user/stuff', { type: 2, uid: 0 }, 'UserStuffPage', { type: 2, uid: 0 }],
    ['/post/edit', undefined, 'PostEditorPage', editor],
    [
      '/post/edit',
      { mode: 'editReply', postId: 5, threadId: 3, fid: 0 },
      'PostEditorPage',
      { ...editor, mode: PostEditMode.editReply, postId: 5, threadId: 3, fid: 0 },
    ],
    ['/post/edit', { mode: 'reply' }, 'PostEditorPage', editor],
    ['/post/edit', { mode: 'toString' }, 'PostEditorPage', editor],
    [
      '/post/edit',
      { sourceText: '<p>hi</p>', threadId: 3, mode: 'newReply' },
      'PostEditorPage',
      { ...editor, sourceText: '<p>hi</p>', threadId: 3, mode: PostEditMode.newReply },
    ],
    ['/post/edit', { tagIds: ' 3,12,7 ' }, 'PostEditorPage', { ...editor, tagIds: [3, 12, 7] }],
    ['/post/edit', { tagIds: '' }, 'PostEditorPage', editor],
    ['/post/edit', { tagIds: '   ' }, 'PostEditorPage', editor],
    // without quotePostId the quote keys are ignored, whatever they hold
    ['/post/edit', { quoteUserId: 'not read', quoteUser: 4 }, 'PostEditorPage', editor],
  ])('%s %j -> %s', (name, args, page, props) => {
    // `toEqual` tells null from undefined, so an optional argument left out, such as
    // `referenceUrl`, has to come out as null.
    expect(parseRoute(name, args)).toEqual({ page, props });
  });

  test('a quote is built from its five keys, with an empty profile URL', () => {
    // `quotePostId` is the switch: once it is set, `parsePostEditor` reads the other four quote
    // keys and nests user 4 inside the quote of post 9.
    const route = parseRoute('/post/edit', {
      quotePostId: 9,
      quoteUserId: 4,
      quoteUser: 'alice',
      quoteUserAvatar: '/upload/avatar/4.png',
      quotePostContent: 'quoted words',
      threadId: 3,
      mode: 'newReply',
    });
    expect(route.page).toBe('PostEditorPage');
    // `props` is a union over all pages, so the cast is needed to reach `quote`. It checks nothing
    // at run time; the page assertion before it does that.
    const { quote } = route.props as { quote: QuotedPost };
    expect(quote).toBeInstanceOf(QuotedPost);
    expect(quote.quotedPostId).toBe(9);
    expect(quote.quoteText).toBe('quoted words');
    expect(quote.publisher.equals(new UserRef(4, 'alice', '', '/upload/avatar/4.png'))).toBe(true);
  });

  test('a quote without name, avatar and text keeps them as none', () => {
    // Of the five quote keys, `quotePostId` needs just `quoteUserId` beside it; the three texts
    // may be missing.
    const { props } = parseRoute('/post/edit', { quotePostId: 9, quoteUserId: 4 }) as { props: { quote: QuotedPost } };
    expect(props.quote.publisher.toMap()).toEqual({ id: 4, name: null, url: '', avatarUrl: null });
    expect(props.quote.quoteText).toBeNull();
  });

  // Each row breaks one rule of the argument readers. A text id is accepted for `/thread` alone,
  // so uid '7' fails where threadId '42' passes. Undefined arguments count as an empty map, so
  // `/user/profile` then fails on its missing uid. '1,,2' splits into '1', '' and '2', and the
  // empty piece is refused rather than skipped.
  test.each<[string, unknown]>([
    ['/thread', {}],
    ['/thread', { threadId: 4.5 }],
    ['/thread', { threadId: null }],
    ['/user/profile', { uid: '7' }],
    ['/user/profile', undefined],
    ['/user/stuff', { uid: 1 }],
    ['/user/stuff', { type: 1 }],
    ['/album', { imageUrls: 'a.jpg', initialIndex: 0 }],
    ['/album', { imageUrls: ['a.jpg', 3], initialIndex: 0 }],
    ['/album', { imageUrls: ['a.jpg'] }],
    ['/album', { imageUrls: ['a.jpg'], initialIndex: 0, referenceUrl: 5 }],
    ['/post/edit', { quotePostId: 9 }],
    ['/post/edit', { quotePostId: 9, quoteUserId: '4' }],
    ['/post/edit', { tagIds: '1,,2' }],
    ['/post/edit', { tagIds: '1,two' }],
    ['/post/edit', { fid: '2' }],
    ['/post/edit', { mode: 3 }],
    // arguments that are no map fail for every name
    ['/login', 'uid=3'],
    ['/nowhere', [1, 2]],
  ])('%s %j is a caller error', (name, args) => {
    // The call sits in an arrow function so that `expect` can catch the error; called directly, it
    // would throw before the assertion runs.
    expect(() => parseRoute(name, args)).toThrow(TypeError);
  });
});

// The order of `values` and each `index` are pinned together, so a member inserted in the middle
// or moved fails here.
test('PostEditMode members, in order, with their titles', () => {
  expect(PostEditMode.values.map((m) => [m.name, m.index, m.title])).toEqual([
    ['newThread', 0, '新建主题'],
    ['editThread', 1, '编辑主题'],
    ['newReply', 2, '回复帖子'],
    ['editReply', 3, '编辑帖子'],
  ]);
  // `toBe` compares identity: the lookup must hand out the shared static member, since code may
  // compare modes with `===`.
  expect(postEditModeByName.get('editThread')).toBe(PostEditMode.editThread);
  expect(postEditModeByName.has('hasOwnProperty')).toBe(false);
});
