// The forum's posting pages: the reply page, the new-thread page (boards, tags
// and insert buttons) and the edit page. The first two are read once through the
// page cache; the edit page always past it, so an edit starts from the post as it is.
import type { ForumClient } from '#/forum/forumClient';
import { $one, innerHtml, type Document } from '#/forum/html';
import { CaptchaPageRequest } from '#/forum/captchaPageRequest';
import { PagedPageRequest } from '#/forum/pageRequest';
import { EditPostForm, parseEditPostPage } from './editPostPage';
import { ForumListEntry, parseForumListScript } from './forumList';
import { InsertButton, parseInsertButtons } from './insertButtons';

// What the pages give, so a caller of the requests needs no reader module.
export { EditPostForm, ForumListEntry, InsertButton };

/** Whether the page carries the image host plugin's upload script; false without a page or body. */
export function pageHasImageHost(document: Document | null): boolean {
  const body = document && $one(document, 'body');
  return body ? innerHtml(body).includes('var see_upload') : false;
}

export class ReplyPageRequest extends CaptchaPageRequest {
  constructor(
    client: ForumClient,
    readonly tid: number,
  ) {
    super(client, 'ReplyPageRequest');
    this.setUrl(client.absoluteUrl(`/post-create-${tid}.htm`));
  }

  async hasImageHost(): Promise<boolean> {
    await this.ensurePageLoaded();
    return pageHasImageHost(this.document);
  }
}

export class NewThreadPageRequest extends CaptchaPageRequest {
  constructor(
    client: ForumClient,
    readonly fid: number,
  ) {
    super(client, 'NewThreadPageRequest');
    this.setUrl(client.absoluteUrl(fid >= 1 ? `/thread-create-${fid}.htm` : '/thread-create.htm'));
  }

  async hasImageHost(): Promise<boolean> {
    await this.ensurePageLoaded();
    return pageHasImageHost(this.document);
  }

  /** Board id to board, in the page's order. */
  async fetchForumList(): Promise<Map<number, ForumListEntry>> {
    await this.ensurePageLoaded();
    return parseForumListScript(this.document!);
  }

  async fetchInsertButtons(): Promise<InsertButton[]> {
    await this.ensurePageLoaded();
    return parseInsertButtons(this.document);
  }
}

export class PostUpdateRequest extends PagedPageRequest {
  constructor(
    client: ForumClient,
    readonly pid: number,
  ) {
    super(client, 'PostUpdateRequest');
    this.setUrl(client.absoluteUrl(`/post-update-${pid}.htm`));
  }

  /** Read past the cache; none for an empty page or one without the message field. */
  async fetchEditPostForm(): Promise<EditPostForm | null> {
    await this.loadPage({ force: true });
    if (!this.html || !this.document) return null;
    return parseEditPostPage(this.document, this.client);
  }
}
