// One page of a thread ("/thread-7.htm", "/thread-7-2.htm") and the scrapers
// that read the thread itself (page 1 only) and the replies of any page.
import { CaptchaPageRequest } from '#/forum/captchaPageRequest';
import type { ForumClient } from '#/forum/forumClient';
import {
  $all,
  $one,
  attrOf,
  innerHtml,
  isTag,
  isText,
  nextElementSibling,
  descendantElements,
  findInScripts,
  someRawText,
  sourceMayMatch,
  hasClass,
  isElement,
  parseIntStrict,
  textOf,
  type AnyNode,
  type Document,
  type Element,
} from '#/forum/html';
import { UserRef } from '#/storage/userRef';
import { pageForumId, parseDigestLevel } from '#/forum/threadListRequest';
import { ThreadDetail, ThreadPost, type LazyText } from './threadModels';
import { findQuotedThreadHeader } from './content/quotedThreadHeader';
import { parseTagLinks, type TagRef } from '#/forum/tags';
import { parseUserRef, userRefFromUid } from '#/forum/userRefParse';

export { parseUserRef, userRefFromUid };

export class ThreadPageRequest extends CaptchaPageRequest {
  readonly page: number;
  readonly tid: number;

  constructor(client: ForumClient, tid: number, { page = 1 }: { page?: number } = {}) {
    super(client, 'ThreadPageRequest');
    this.page = page;
    this.tid = tid;
    this.html = null;
    this.document = null;
    this.setUrl(`/thread-${tid}${this.pageSuffix(page)}.htm`);
  }
}

/** The thread of page 1; any other page carries only replies, so nothing is fetched for it. */
export async function loadThreadDetail(request: ThreadPageRequest): Promise<ThreadDetail | null> {
  if (request.page !== 1) return null;
  await request.ensurePageLoaded();
  return parseThreadDetail(request.document!, { tid: request.tid });
}

export async function loadThreadPosts(request: ThreadPageRequest): Promise<ThreadPost[]> {
  await request.ensurePageLoaded();
  return parseThreadPosts(request.document!);
}

/** A decimal integer with white space around it; 0 when the text is no number. */
function intOf(text: string | null | undefined): number {
  return parseIntStrict(text) ?? 0;
}

const THREAD_LINK = /thread-(\d+)\.htm/;
// The thread page's script that makes the reply box read-only when the thread is closed.
const CLOSED_SCRIPT = /attr\('readonly', 'readonly'\)/;

const REPLY_FORM_ACTION = /^post-create-(\d+)(?:-\d+)?\.htm/;

/** The thread id of the moderators' hidden box (every viewer gets it), else of the reply form or its link. */
function threadIdWithoutBreadcrumb(document: Document): number {
  const moderated = intOf(attrOf($one(document, 'div.threadlist > input[name=modtid]'), 'value'));
  if (moderated !== 0) return moderated;
  for (const [selector, name] of [
    ['form#quick_reply_form', 'action'],
    ['a#advanced_reply', 'href'],
  ]) {
    const match = REPLY_FORM_ACTION.exec((attrOf($one(document, selector), name) ?? '').trim());
    if (match && intOf(match[1]) !== 0) return intOf(match[1]);
  }
  return 0;
}

/**
 * The thread from its page 1, or null when the page is no thread page (or lacks a part the thread needs).
 * `tid`, the thread asked for, is the id of last resort for a page without a breadcrumb.
 */
export function parseThreadDetail(document: Document, { tid = 0 }: { tid?: number } = {}): ThreadDetail | null {
  // One walk of the page, one of the opening post's card; the selectors in the comments become filters.
  const elements = pageElements(document);
  const fid = pageForumId(document, elements);
  if (fid === null) return null;

  // "li.breadcrumb-item.active > a"
  const breadcrumbLink =
    elements.find((e) => {
      const item = e.parent;
      return e.name === 'a' && isElement(item, 'li', 'breadcrumb-item') && hasClass(item, 'active');
    }) ?? null;
  let href: string | undefined;
  let id: number;
  if (breadcrumbLink) {
    href = attrOf(breadcrumbLink, 'href');
    if (href === undefined) return null;
    const threadLink = THREAD_LINK.exec(href);
    if (!threadLink) return null;
    id = intOf(threadLink[1]);
  } else {
    // Themes and a view switch drop the breadcrumb; the page names its thread elsewhere too.
    id = threadIdWithoutBreadcrumb(document) || tid;
    href = `thread-${id}.htm`;
  }
  if (id === 0) return null;

  // "div.card-body", its "> div.media" and "> div.message"
  const card = elements.find((e) => isElement(e, 'div', 'card-body'));
  if (!card) return null;
  const inCard = descendantElements(card, frameChildren);
  const authorBlock = inCard.find((e) => isElement(e, 'div', 'media'));
  const message = inCard.find((e) => isElement(e, 'div', 'message'));
  if (!authorBlock || !message) return null;

  const author = parseThreadAuthorBlock(authorBlock);
  if (!author) return null;

  const withClass = (name: string | null, className: string) =>
    inCard.find((e) => (name === null || e.name === name) && hasClass(e, className)) ?? null;
  const button = (test: (e: Element) => boolean) => inCard.find((e) => e.name === 'button' && test(e)) ?? null;

  return new ThreadDetail({
    id,
    url: href,
    // A heading of marks alone leaves the breadcrumb, which repeats the subject.
    title: author.title || textOf(breadcrumbLink).trim(),
    pubHumanTime: author.pubHumanTime,
    lastReplyHumanTime: '',
    viewCount: author.viewCount,
    // "span.posts"
    commentCount: intOf(textOf(elements.find((e) => isElement(e, 'span', 'posts')))),
    // The opening post's own counters; replies and side panels carry look-alikes.
    thumbUpCount: intOf(textOf(withClass('span', 'pirn-post-like-thread-user-count'))),
    favoriteCount: intOf(textOf(withClass('span', 'pirn-favorite-user-count'))),
    // A button under the post, or a link in its meta line (".js-pirn-post-like-thread-del").
    liked: withClass(null, 'js-pirn-post-like-thread-del') !== null,
    // "button.btn.js-pirn-favorite-del"
    favorited: button((e) => hasClass(e, 'btn') && hasClass(e, 'js-pirn-favorite-del')) !== null,
    // 'button[data-modal-url^="thread-reward"]'
    rewardAllowed: button((e) => (e.attribs['data-modal-url'] ?? '').startsWith('thread-reward')) !== null,
    firstPostId: firstPostIdOf(inCard, authorBlock),
    publisher: author.publisher,
    lastReplier: null,
    highlightStyle: 0,
    stickyLevel: 0,
    stamps: author.stamps,
    tags: author.tags,
    digest: author.digest,
    editable: author.editable,
    closed: findInScripts(elements, (text) => (CLOSED_SCRIPT.test(text) ? true : null)) ?? false,
    fid,
    content: () => innerHtml(message).trim(),
    bigStamps: author.bigStamps,
    contentElement: message,
  });
}

// ".js-pirn-post-like-thread-del,.js-pirn-post-like-thread-add,.js-pirn-post-like-thread-tip"
const THREAD_LIKE_CONTROL = [
  'js-pirn-post-like-thread-del',
  'js-pirn-post-like-thread-add',
  'js-pirn-post-like-thread-tip',
];
const EDIT_LINK = /^post-update-(\d+)\.htm/;
const DELETE_LINK = /^post-delete-(\d+)\.htm/;

/**
 * The opening post's id (of the card's elements): a button's, else the thread like link's (in the meta
 * line), else that of the edit or delete link (thread likes off); 0 only when the page names it nowhere.
 */
function firstPostIdOf(inCard: readonly Element[], authorBlock: Element): number {
  // "button.btn[data-pid]"
  const button = inCard.find((e) => e.name === 'button' && hasClass(e, 'btn') && 'data-pid' in e.attribs);
  const fromButton = intOf(attrOf(button, 'data-pid'));
  if (fromButton !== 0) return fromButton;
  const like = inCard.find((e) => THREAD_LIKE_CONTROL.some((c) => hasClass(e, c)));
  const fromLike = intOf(attrOf(like, 'data-pid'));
  if (fromLike !== 0) return fromLike;
  const edit = EDIT_LINK.exec((attrOf($one(authorBlock, 'a[href*="post-update-"]'), 'href') ?? '').trim());
  if (edit) return intOf(edit[1]);
  const remove = DELETE_LINK.exec(
    (attrOf($one(authorBlock, 'a[data-href*="post-delete-"]'), 'data-href') ?? '').trim(),
  );
  return remove ? intOf(remove[1]) : 0;
}

export type ThreadTitleBlock = {
  title: string;
  stamps: string[];
  bigStamps: string[];
  tags: TagRef[];
  digest: number;
};

export type ThreadMeta = {
  publisher: UserRef;
  pubHumanTime: string;
  viewCount: number;
};

export type ThreadAuthorBlock = ThreadTitleBlock & ThreadMeta & { editable: boolean };

/** Title, author and counters of the opening post; null when the block lacks its heading, meta line or author link. */
export function parseThreadAuthorBlock(block: Element): ThreadAuthorBlock | null {
  const body = $one(block, '> div.media-body');
  const heading = body ? $one(body, '> h4') : null;
  if (!heading) return null;
  const metaElement = nextElementSibling(heading);
  if (!metaElement) return null;

  const titleBlock = parseThreadTitleBlock(heading);
  const meta = parseThreadMeta(metaElement);
  if (!meta) return null;

  let publisher = meta.publisher;
  const avatar = $one(block, '> a > img.avatar-3');
  if (avatar) {
    // The block's large avatar is the one to show, whatever the meta line gave.
    publisher = new UserRef(publisher.id, publisher.name, publisher.url, (attrOf(avatar, 'src') ?? '').trim());
  }

  return {
    ...titleBlock,
    publisher,
    pubHumanTime: meta.pubHumanTime,
    viewCount: meta.viewCount,
    editable: $one(block, 'i.icon-edit') !== null,
  };
}

/**
 * Author, time and views of the line under the title. A line without a user
 * names the forum's system user; a user without a readable link gives null.
 */
export function parseThreadMeta(meta: Element): ThreadMeta | null {
  let publisher = userRefFromUid(0, '');
  const username = $one(meta, '> span.username');
  if (username) {
    const link = $one(username, '> a');
    if (!link || attrOf(link, 'href') === undefined) return null;
    publisher = parseUserRef(link);
  }
  const eye = $one(meta, '> i.icon-eye');
  return {
    publisher,
    pubHumanTime: textOf($one(meta, '> span.date')).trim(),
    // The count is the text around the icon.
    viewCount: eye ? intOf(textOf(eye.parent)) : 0,
  };
}

/** The heading's first child; when a mark before the subject makes that blank, its first text that is not. */
function headingTitle(heading: Element): string {
  const first = heading.children[0];
  const title = first ? textOf(first).trim() : '';
  if (title !== '') return title;
  const text = heading.children.find((node) => isText(node) && node.data.trim() !== '');
  return text ? textOf(text).trim() : '';
}

export function parseThreadTitleBlock(heading: Element): ThreadTitleBlock {
  const stamps: string[] = [];
  const bigStamps: string[] = [];
  for (const img of $all(heading, '> img')) {
    const src = attrOf(img, 'src');
    // Other images of the title (icons, smileys) are no stamps.
    if (src === undefined || !src.includes('qj_stamp')) continue;
    if (attrOf(img, 'id') === 'big_stamp') bigStamps.push(src);
    else stamps.push(src);
  }
  return {
    title: headingTitle(heading),
    stamps,
    bigStamps,
    tags: parseTagLinks(heading),
    digest: parseDigestLevel($all(heading, '> i')),
  };
}

/** The replies of a thread page in page order, or with `userPostList` the posts of a user's post list. */
export function parseThreadPosts(
  document: Document,
  { userPostList = false }: { userPostList?: boolean } = {},
): ThreadPost[] {
  // "div.card-postlist > div > ul.postlist > li.post", or "div > ul.postlist > li.post"
  const isItem = (e: Element) => {
    const list = e.parent;
    const holder = list?.parent;
    if (!isElement(e, 'li', 'post') || !isElement(list, 'ul', 'postlist') || !isElement(holder, 'div')) return false;
    return userPostList || isElement(holder.parent, 'div', 'card-postlist');
  };
  const posts: ThreadPost[] = [];
  for (const item of pageElements(document)) {
    if (!isItem(item) || (attrOf(item, 'class') ?? '').includes('newpost')) continue;
    const post = parseThreadPost(item);
    if (post) posts.push(post);
  }
  return posts;
}

/** A post's message: "div.message" right under the reply's "div.media-body" or the opening post's card. */
function isPostMessage(element: Element): boolean {
  return (
    isElement(element, 'div', 'message') &&
    (isElement(element.parent, 'div', 'media-body') || isElement(element.parent, 'div', 'card-body'))
  );
}

/**
 * What the page itself says around the posts: a message's markup is its author's, so a walk for the
 * page's and the posts' own fields enters only the like control the like plugin puts in it. No post can
 * then pass for a reply, a board id, a closed thread, a like, a favourite or an edit right.
 */
function frameChildren(element: Element): readonly AnyNode[] {
  return isPostMessage(element) ? element.children.filter(isLikeControl) : element.children;
}

// The page's elements outside the posts' messages, walked once for both the thread and its replies.
const walkedPages = new WeakMap<Document, Element[]>();

function pageElements(document: Document): Element[] {
  let elements = walkedPages.get(document);
  if (!elements) {
    elements = descendantElements(document, frameChildren);
    walkedPages.set(document, elements);
  }
  return elements;
}

/** The like control and its style, which the like plugin may put inside a reply's message. */
function isLikeControl(node: AnyNode): boolean {
  return isTag(node) && (node.name === 'style' || hasClass(node, 'pirn-post-like'));
}

/** The message without a like control of its own; a copy, so the page stays as it came. */
function withoutLikeControl(message: Element): Element {
  if (!message.children.some(isLikeControl)) return message;
  const copy = message.cloneNode(true);
  const kept = copy.children.filter((node) => !isLikeControl(node));
  kept.forEach((node, i) => {
    node.prev = kept[i - 1] ?? null;
    node.next = kept[i + 1] ?? null;
  });
  copy.children = kept;
  return copy;
}

/**
 * One reply, or null without a post id or without an author link with an "href". The id and likes
 * come from the like link of the meta line; where the like control sits elsewhere or reply likes are
 * off, from the item's own "data-pid" and the first like count in it.
 */
export function parseThreadPost(item: Element): ThreadPost | null {
  const fields = readPostFrame(item);
  const likeLink = fields.likeLink;
  const thumbUpCount = intOf(textOf(likeLink ?? fields.likeCount));
  const id = intOf(attrOf(likeLink ?? item, 'data-pid') ?? '0');
  if (id === 0) return null;

  const message = fields.message;
  const contentElement = message ? withoutLikeControl(message) : null;
  let content: LazyText = contentElement ? () => innerHtml(contentElement).trim() : '';
  let threadId = 0;
  let threadTitle = '';
  // A header naming a thread, as in '<h6><a href="thread-12.htm" target="_blank">标题</a></h6>'.
  // A page whose text never spells "<h6" (in any case) holds no header: most pages are ruled out at once.
  if (contentElement && sourceMayMatch(item, /<h6/i) && mayHoldThreadHeader(contentElement)) {
    const markup = innerHtml(contentElement).trim();
    content = markup;
    const header = findQuotedThreadHeader(markup);
    if (header) {
      threadId = intOf(header.threadId);
      threadTitle = header.title;
      content = (markup.slice(0, header.start) + markup.slice(header.end)).trim();
    }
  }

  const authorLink = fields.authorLink;
  // Every reply shows and links its author; one without a readable link is left out.
  if (!authorLink || attrOf(authorLink, 'href') === undefined) return null;

  return new ThreadPost({
    id,
    content,
    contentElement,
    pubHumanTime: textOf(fields.date).trim(),
    thumbUpCount,
    floor: intOf(textOf(fields.floor)),
    publisher: parseUserRef(authorLink, attrOf(fields.avatar, 'src') ?? ''),
    threadId,
    threadTitle,
    liked: fields.liked,
    editable: fields.editable,
  });
}

/** The first element of a reply for each of its own fields, by the selector in the comment. */
interface PostFrame {
  /** "a.js-pirn-post-like-post-del" */
  liked: boolean;
  /** "div.media-body > div.small span.pirn-post-like > a" */
  likeLink: Element | null;
  /** ".pirn-post-like-post-user-count" */
  likeCount: Element | null;
  /** "div.media-body > div.message" */
  message: Element | null;
  /** "div.media-body > div.small span.username > a" */
  authorLink: Element | null;
  /** "div.media-body > div.small span.date", "… span.floor" */
  date: Element | null;
  floor: Element | null;
  /** "> a > img" */
  avatar: Element | null;
  /** "i.icon-edit" */
  editable: boolean;
}

/** One walk of the reply, its message left out but for a like control, filling every field at once. */
function readPostFrame(item: Element): PostFrame {
  const f: PostFrame = {
    liked: false,
    likeLink: null,
    likeCount: null,
    message: null,
    authorLink: null,
    date: null,
    floor: null,
    avatar: null,
    editable: false,
  };
  for (const e of descendantElements(item, frameChildren)) {
    const parent = e.parent;
    switch (e.name) {
      case 'a':
        if (!f.liked && hasClass(e, 'js-pirn-post-like-post-del')) f.liked = true;
        if (!f.likeLink && isElement(parent, 'span', 'pirn-post-like') && inMetaLine(parent)) f.likeLink = e;
        if (!f.authorLink && isElement(parent, 'span', 'username') && inMetaLine(parent)) f.authorLink = e;
        break;
      case 'div':
        if (!f.message && hasClass(e, 'message') && isElement(parent, 'div', 'media-body')) f.message = e;
        break;
      case 'span':
        if (!f.date && hasClass(e, 'date') && inMetaLine(e)) f.date = e;
        if (!f.floor && hasClass(e, 'floor') && inMetaLine(e)) f.floor = e;
        break;
      case 'img':
        if (!f.avatar && isElement(parent, 'a')) f.avatar = e;
        break;
      case 'i':
        if (!f.editable && hasClass(e, 'icon-edit')) f.editable = true;
        break;
    }
    if (!f.likeCount && hasClass(e, 'pirn-post-like-post-user-count')) f.likeCount = e;
  }
  return f;
}

/**
 * Whether the message's markup can hold a quoted-thread header: it needs an "h6" element, or a comment or
 * script-like text that spells one (the markup writes "<" out only there; other text is escaped). Most
 * posts have neither, so their markup is not written out to look.
 */
function mayHoldThreadHeader(message: Element): boolean {
  return (
    descendantElements(message).some((e) => e.name === 'h6') || someRawText(message, (text) => text.includes('<h6>'))
  );
}

/** Whether an ancestor of the element is the meta line, "div.small" right under "div.media-body". */
function inMetaLine(element: AnyNode | null): boolean {
  for (let node = element?.parent ?? null; node; node = node.parent) {
    if (isElement(node, 'div', 'small') && isElement(node.parent, 'div', 'media-body')) return true;
  }
  return false;
}
