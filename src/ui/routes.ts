// Route names, the argument map each one takes, and the one reader that turns an argument map
// (typed, or untyped from a link or a string route) into the props of the page it opens.
import { parseIntStrict } from '#/forum/html';
import { QuotedPost, UserRef } from '#/storage/userRef';

/** The argument map each route name takes; `undefined` where the page takes none. */
export interface RouteParamList {
  '/': undefined;
  '/login': undefined;
  '/register': undefined;
  '/license': undefined;
  '/about': undefined;
  '/settings': undefined;
  '/me/settings': undefined;
  '/me/settings/blackuser': undefined;
  '/me/settings/report': undefined;
  '/me/settings/deleteSelfAccount': undefined;
  '/diagnosis': undefined;
  '/me/credits': undefined;
  '/hidden/game': undefined;
  '/history': undefined;
  '/album': { imageUrls: string[]; initialIndex: number; referenceUrl?: string | null };
  /** A text id is read as a decimal integer; one that is not opens the page's failure. */
  '/thread': { threadId: number | string };
  '/post/edit': PostEditorRouteArgs | undefined;
  '/user/profile': { uid: number };
  '/user/stuff': { type: number; uid: number };
}

/** The composer's argument map: every key optional, `tagIds` as "1,2,3", the quote as five keys. */
export interface PostEditorRouteArgs {
  threadId?: number | null;
  postId?: number | null;
  sourceText?: string | null;
  quotePostId?: number | null;
  quoteUserId?: number;
  quoteUser?: string | null;
  quoteUserAvatar?: string | null;
  quotePostContent?: string | null;
  fid?: number | null;
  tagIds?: string | null;
  mode?: string;
}

export type RouteName = keyof RouteParamList;

/** The rest arguments of a typed push: none, or the route's argument map. */
export type RouteArgsTuple<N extends RouteName> = undefined extends RouteParamList[N]
  ? [args?: RouteParamList[N]]
  : [args: RouteParamList[N]];

/** Opens a route by its name with its typed arguments; resolves with the page's pop value. */
export type PushRoute = <N extends RouteName>(name: N, ...args: RouteArgsTuple<N>) => Promise<unknown>;

/** The argument map of a route request. */
export type RouteArgs = Readonly<Record<string, unknown>> | null;

/** What the composer is opened for, with the title it shows. */
export class PostEditMode {
  static readonly newThread = new PostEditMode('newThread', 0, '新建主题');
  static readonly editThread = new PostEditMode('editThread', 1, '编辑主题');
  static readonly newReply = new PostEditMode('newReply', 2, '回复帖子');
  static readonly editReply = new PostEditMode('editReply', 3, '编辑帖子');
  static readonly values: readonly PostEditMode[] = [
    PostEditMode.newThread,
    PostEditMode.editThread,
    PostEditMode.newReply,
    PostEditMode.editReply,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly title: string,
  ) {}

  toString() {
    return this.name;
  }
}

// A Map, so that names such as "toString" are no members.
export const postEditModeByName: ReadonlyMap<string, PostEditMode> = new Map(
  PostEditMode.values.map((m) => [m.name, m]),
);

export interface ImageAlbumPageProps {
  imageUrls: string[];
  initialIndex: number;
  referenceUrl: string | null;
}

export interface ThreadPageProps {
  /** Null when a text id was not a decimal integer. */
  threadId: number | null;
}

export interface PostEditorPageProps {
  threadId: number | null;
  postId: number | null;
  sourceText: string | null;
  quote: QuotedPost | null;
  fid: number | null;
  tagIds: number[] | null;
  mode: PostEditMode;
}

export interface UserProfilePageProps {
  uid: number;
}

export interface UserStuffPageProps {
  /** Index of a `UserStuffType` member. */
  type: number;
  uid: number;
}

type NoProps = Record<string, never>;

/** Every page a route opens, by class name, with the props parsed from the route's arguments. */
export type ParsedRoute =
  | { page: 'LoginPage'; props: NoProps }
  | { page: 'RegisterPage'; props: NoProps }
  | { page: 'MainPage'; props: NoProps }
  | { page: 'ImageAlbumPage'; props: ImageAlbumPageProps }
  | { page: 'ThreadPage'; props: ThreadPageProps }
  | { page: 'PostEditorPage'; props: PostEditorPageProps }
  | { page: 'UserProfilePage'; props: UserProfilePageProps }
  | { page: 'UserStuffPage'; props: UserStuffPageProps }
  | { page: 'LicensePage'; props: NoProps }
  | { page: 'AboutPage'; props: NoProps }
  | { page: 'SettingsPage'; props: NoProps }
  | { page: 'AccountSettingsPage'; props: NoProps }
  | { page: 'BlacklistPage'; props: NoProps }
  | { page: 'MyReportsPage'; props: NoProps }
  | { page: 'DeleteAccountPage'; props: NoProps }
  | { page: 'DiagnosticsPage'; props: NoProps }
  | { page: 'CreditsPage'; props: NoProps }
  | { page: 'HiddenGamePage'; props: NoProps }
  | { page: 'HistoryPage'; props: NoProps };

export type PageName = ParsedRoute['page'];

/** Routes whose pages take no arguments. */
const plainPages: Readonly<Record<string, PageName>> = {
  '/login': 'LoginPage',
  '/register': 'RegisterPage',
  '/': 'MainPage',
  '/license': 'LicensePage',
  '/about': 'AboutPage',
  '/settings': 'SettingsPage',
  '/me/settings': 'AccountSettingsPage',
  '/me/settings/blackuser': 'BlacklistPage',
  '/me/settings/report': 'MyReportsPage',
  '/me/settings/deleteSelfAccount': 'DeleteAccountPage',
  '/diagnosis': 'DiagnosticsPage',
  '/me/credits': 'CreditsPage',
  '/hidden/game': 'HiddenGamePage',
  '/history': 'HistoryPage',
};

// ---- argument readers: a missing required value or a value of another type is the caller's error ----

function fail(name: string, key: string, what: string): never {
  throw new TypeError(`Route "${name}": argument "${key}" ${what}`);
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function requiredInt(name: string, args: Readonly<Record<string, unknown>>, key: string): number {
  const v = args[key];
  if (!isInt(v)) fail(name, key, 'must be an integer');
  return v;
}

function optionalInt(name: string, args: Readonly<Record<string, unknown>>, key: string): number | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  if (!isInt(v)) fail(name, key, 'must be an integer');
  return v;
}

function optionalText(name: string, args: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(name, key, 'must be a text');
  return v;
}

function argumentMap(name: string, args: unknown): Readonly<Record<string, unknown>> {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args)) {
    throw new TypeError(`Route "${name}": the arguments must be a map`);
  }
  return args as Readonly<Record<string, unknown>>;
}

/** "1,2,3" -> [1, 2, 3]; absent or blank -> null. */
function parseTagIds(name: string, text: string | null): number[] | null {
  if (text === null || text.trim() === '') return null;
  return text
    .trim()
    .split(',')
    .map((piece) => parseIntStrict(piece) ?? fail(name, 'tagIds', `holds "${piece}", which is not an integer`));
}

function parsePostEditor(name: string, args: Readonly<Record<string, unknown>>): PostEditorPageProps {
  const quotePostId = optionalInt(name, args, 'quotePostId');
  const quote =
    quotePostId === null
      ? null
      : new QuotedPost(
          quotePostId,
          new UserRef(
            requiredInt(name, args, 'quoteUserId'),
            optionalText(name, args, 'quoteUser'),
            '',
            optionalText(name, args, 'quoteUserAvatar'),
          ),
          optionalText(name, args, 'quotePostContent'),
        );
  const modeName = optionalText(name, args, 'mode');
  return {
    threadId: optionalInt(name, args, 'threadId'),
    postId: optionalInt(name, args, 'postId'),
    sourceText: optionalText(name, args, 'sourceText'),
    quote,
    fid: optionalInt(name, args, 'fid'),
    tagIds: parseTagIds(name, optionalText(name, args, 'tagIds')),
    mode: (modeName !== null && postEditModeByName.get(modeName)) || PostEditMode.newThread,
  };
}

/**
 * Reads a route request: the page its name opens and that page's props. Names outside the table
 * open `MainPage`. Throws a TypeError for arguments the page cannot be built from.
 */
export function parseRoute(name: string, rawArgs?: unknown): ParsedRoute {
  const args = argumentMap(name, rawArgs);
  switch (name) {
    case '/album': {
      const imageUrls = args.imageUrls;
      if (!Array.isArray(imageUrls) || !imageUrls.every((u) => typeof u === 'string')) {
        fail(name, 'imageUrls', 'must be a list of texts');
      }
      return {
        page: 'ImageAlbumPage',
        props: {
          imageUrls: imageUrls as string[],
          initialIndex: requiredInt(name, args, 'initialIndex'),
          referenceUrl: optionalText(name, args, 'referenceUrl'),
        },
      };
    }
    case '/thread': {
      const raw = args.threadId;
      const threadId = typeof raw === 'string' ? parseIntStrict(raw) : requiredInt(name, args, 'threadId');
      return { page: 'ThreadPage', props: { threadId } };
    }
    case '/post/edit':
      return { page: 'PostEditorPage', props: parsePostEditor(name, args) };
    case '/user/profile':
      return { page: 'UserProfilePage', props: { uid: requiredInt(name, args, 'uid') } };
    case '/user/stuff':
      return {
        page: 'UserStuffPage',
        props: { type: requiredInt(name, args, 'type'), uid: requiredInt(name, args, 'uid') },
      };
  }
  const page = Object.prototype.hasOwnProperty.call(plainPages, name) ? plainPages[name] : 'MainPage';
  return { page, props: {} } as ParsedRoute;
}
