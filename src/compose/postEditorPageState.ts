// What the composer page holds and does: its initialisation from the forum's
// posting pages, the captcha, the checks and the send of each mode. The page
// draws from it and calls it; it takes the page's handle, a toast and the
// editor's controller, so it runs the same under tests.
import { errorText, getLogger } from '#/lib/log';
import type { ForumClient } from '#/forum/forumClient';
import type { ActionResult } from '#/forum/pageRequest';
import { selectionFromTagIds, type TagCategory, type TagSelection } from '#/forum/tags';
import { PostEditMode, type PostEditorPageProps } from '#/ui/routes';
import type { PickedImage } from '#/platform/imagePickerTypes';
import { documentToHtml } from './document/documentToHtml';
import { htmlToDocument } from './document/htmlToDocument';
import { isDocumentEmpty, plainTextToDocument } from './document/plainText';
import type { EditorController } from './editor/editorController';
import { buildEditorToolbarConfig, makeInsertToolbarButton, type InsertToolbarButton } from './editor/toolbarConfig';
import { onEditorImagePicked, type EditorImageTarget } from './images/insertImage';
import {
  NewThreadPageRequest,
  PostUpdateRequest,
  ReplyPageRequest,
  type EditPostForm,
  type ForumListEntry,
} from './requests/composePageRequests';
import { PostSubmitRequest } from '#/forum/postSubmitRequest';

const log = getLogger('PostEditorPage');

/** What the page's state needs of its surroundings. */
export interface PostEditorEnv {
  page: { readonly mounted: boolean; pop(value?: unknown): void };
  toast(text: string): void;
  /** Draws the page again after a state change. */
  rebuild(): void;
  controller: EditorController;
  /** Forgets decoded pictures: the captcha file keeps its path while its picture changes. */
  dropImageMemory(): Promise<void>;
  wait(ms: number): Promise<void>;
}

/** The pop value of a successful send. */
export interface PostEditorResult {
  success: true;
  message: string;
  fid: number | null;
  threadId: number | null;
  mode: string;
}

export class PostEditorPageState {
  client: ForumClient | null = null;
  editForm: EditPostForm | null = null;
  title = '';
  captcha = '';
  selectedFid: number | null = null;
  /** Board id to board, in the page's order. */
  forums: Map<number, ForumListEntry> | null = null;
  captchaFile: string | null = null;
  captchaImageKey = 0;
  customButtons: InsertToolbarButton[] | null = null;
  useImageHost = false;
  uploadingImage = false;
  posting = false;
  /** Category position (within the chosen board) to the chosen tag ids. */
  selectedTags: TagSelection = new Map();
  /** Whether the thread's own tags have been laid onto the chosen board's categories. */
  private tagsSeeded = false;

  constructor(
    readonly props: PostEditorPageProps,
    private readonly env: PostEditorEnv,
  ) {}

  get mode(): PostEditMode {
    return this.props.mode;
  }

  get busy(): boolean {
    return this.uploadingImage || this.posting;
  }

  setState(update: () => void) {
    if (!this.env.page.mounted) return;
    update();
    this.env.rebuild();
  }

  /** The chosen board's tag categories in their order; none without a board list or board. */
  get tagCategories(): TagCategory[] {
    if (!this.forums || this.selectedFid === null) return [];
    const entry = this.forums.get(this.selectedFid);
    return entry ? [...entry.tagCateList.values()] : [];
  }

  // ---- initialisation -------------------------------------------------------------------------

  /** Every step in order; a failing step is logged and ends it, the page stays usable with what it has. */
  async initPostEditor(client: ForumClient | null): Promise<void> {
    this.client = client;
    try {
      if (this.props.postId !== null) await this.loadEditPostForm();
      if (this.props.fid !== null) await this.loadForumListAndInsertButtons();
      await this.refreshCaptcha();
      await this.loadImageHostFlag();
      const source = this.props.sourceText;
      if (source !== null && source !== '') this.env.controller.setDocument(plainTextToDocument(source), 0);
      if (!this.env.page.mounted) return;
      await this.env.wait(300);
      if (!this.env.page.mounted) return;
      this.env.controller.selectEnd();
      this.env.controller.focus();
    } catch (e) {
      log.warning(`Composer initialisation stopped: ${errorText(e)}`);
    }
  }

  private async loadEditPostForm() {
    const client = this.client;
    if (!client || this.props.postId === null) return;
    const form = await new PostUpdateRequest(client, this.props.postId).fetchEditPostForm();
    this.setState(() => {
      this.editForm = form;
      if (!form) return;
      if (form.subject !== null && form.subject !== undefined) this.title = form.subject;
      this.env.controller.setDocument(htmlToDocument(form.message), 0);
      this.selectedFid = form.fid;
      this.seedTags();
    });
  }

  private async loadForumListAndInsertButtons() {
    const client = this.client;
    const fid = this.props.fid;
    if (!client || fid === null) return;
    const request = new NewThreadPageRequest(client, fid);
    const forums = await request.fetchForumList();
    const buttons = await request.fetchInsertButtons();
    const customButtons = buttons.map(makeInsertToolbarButton);
    this.setState(() => {
      this.customButtons = customButtons;
      this.forums = forums;
      if (fid !== 0 && forums.has(fid)) this.selectedFid = fid;
      this.seedTags();
    });
  }

  /**
   * An edit starts with the thread's own tags chosen, once the board's categories are known;
   * otherwise an unchanged edit would send none and drop them.
   */
  private seedTags() {
    if (this.tagsSeeded || !this.props.tagIds || this.props.tagIds.length === 0) return;
    const categories = this.tagCategories;
    if (categories.length === 0) return;
    this.selectedTags = selectionFromTagIds(categories, this.props.tagIds);
    this.tagsSeeded = true;
  }

  /** The page asked about captcha and image host: a new request object each time, through the page cache. */
  private pageRequest(client: ForumClient): NewThreadPageRequest | ReplyPageRequest {
    if (this.mode === PostEditMode.newThread || this.mode === PostEditMode.editThread) {
      return new NewThreadPageRequest(client, this.props.fid ?? 1);
    }
    return new ReplyPageRequest(client, this.props.threadId ?? 0);
  }

  async refreshCaptcha(): Promise<void> {
    const client = this.client;
    if (!this.env.page.mounted || !client) return;
    const request = this.pageRequest(client);
    const file = await request.captchaIfNeeded(() => this.env.dropImageMemory());
    this.setState(() => {
      this.captchaFile = file;
      this.captchaImageKey += 1;
    });
  }

  private async loadImageHostFlag() {
    const client = this.client;
    if (!this.env.page.mounted || !client) return;
    const flag = await this.pageRequest(client).hasImageHost();
    this.setState(() => {
      this.useImageHost = flag;
    });
  }

  // ---- the fields -----------------------------------------------------------------------------

  setTitle(text: string) {
    this.setState(() => (this.title = text));
  }

  setCaptcha(text: string) {
    this.setState(() => (this.captcha = text));
  }

  chooseBoard(fid: number | null | undefined) {
    if (fid === null || fid === undefined) return;
    this.setState(() => (this.selectedFid = fid));
  }

  setSelectedTags(selection: TagSelection) {
    this.setState(() => (this.selectedTags = selection));
  }

  // ---- images ---------------------------------------------------------------------------------

  beginImageUpload = () => {
    this.setState(() => (this.uploadingImage = true));
    this.applyEditorReadOnly();
  };

  endImageUpload = () => {
    // Also when the page has gone meanwhile: the flag must never stay set.
    this.uploadingImage = false;
    if (this.env.page.mounted) this.env.rebuild();
    this.applyEditorReadOnly();
  };

  applyEditorReadOnly() {
    this.env.controller.setReadOnly(this.busy);
  }

  /** The toolbar's configuration for the current insert buttons and image-host flag. */
  toolbarConfig() {
    return buildEditorToolbarConfig<PickedImage>(this.customButtons, (picked) => this.onImagePicked(picked));
  }

  private async onImagePicked(picked: PickedImage) {
    const client = this.client;
    // One upload at a time, and none while a send runs.
    if (!client || this.busy) return;
    const target: EditorImageTarget = {
      selection: () => this.env.controller.selection,
      replaceWithImage: (range, url) => this.env.controller.replaceWithImage(range, url),
    };
    await onEditorImagePicked(
      client,
      picked,
      target,
      this.beginImageUpload,
      this.endImageUpload,
      this.useImageHost,
      (text) => this.env.toast(text),
    );
  }

  // ---- sending --------------------------------------------------------------------------------

  /** Ids of every non-empty category list, list after list. */
  get tagIds(): number[] {
    const ids: number[] = [];
    for (const list of this.selectedTags.values()) if (list.length > 0) ids.push(...list);
    return ids;
  }

  /** The document has text other than white space, or a picture. */
  checkPostContent({ isThread = false }: { isThread?: boolean } = {}): boolean {
    if (!isDocumentEmpty(this.env.controller.document.ops)) return true;
    this.env.toast(isThread ? '帖子内容不能为空' : '回复内容不能为空');
    return false;
  }

  checkComposeInput(): boolean {
    if (this.title.trim() === '') {
      this.env.toast('标题不能为空');
      return false;
    }
    if (this.selectedFid === null) {
      this.env.toast('请选择板块');
      return false;
    }
    if (!this.forums || !this.forums.has(this.selectedFid)) return true;
    const categories = this.tagCategories;
    for (let i = 0; i < categories.length; i++) {
      const chosen = this.selectedTags.get(i);
      if (categories[i].isForce && (!chosen || chosen.length === 0)) {
        this.env.toast(`请在"${categories[i].title}"中至少选择一个标签`);
        return false;
      }
    }
    return true;
  }

  async submitPost(): Promise<void> {
    const client = this.client;
    if (!client || this.busy) return;
    this.posting = true;
    this.setState(() => {});
    this.applyEditorReadOnly();
    try {
      await this.send(new PostSubmitRequest(client));
    } finally {
      this.posting = false;
      if (this.env.page.mounted) this.env.rebuild();
      this.applyEditorReadOnly();
    }
  }

  private async send(request: PostSubmitRequest) {
    const vcode = this.captchaFile !== null ? this.captcha.trim() : null;
    const html = () => documentToHtml(this.env.controller.document.ops);
    const { threadId, postId } = this.props;
    switch (this.mode) {
      case PostEditMode.newThread: {
        if (!this.checkPostContent({ isThread: true }) || !this.checkComposeInput()) return;
        const result = await request.createThread(this.selectedFid!, this.title.trim(), html(), this.tagIds, vcode);
        return this.handlePostResult(result, '发布成功', '发布失败');
      }
      case PostEditMode.editThread: {
        if (!this.editForm || postId === null) return;
        if (!this.checkPostContent({ isThread: true }) || !this.checkComposeInput()) return;
        const result = await request.updatePost(postId, html(), threadId ?? 0, vcode, {
          subject: this.title.trim(),
          fid: this.selectedFid ?? 0,
          tagIds: this.tagIds,
        });
        return this.handlePostResult(result, '编辑成功', '编辑失败');
      }
      case PostEditMode.newReply: {
        if (!this.checkPostContent()) return;
        const quoted = this.props.quote?.quotedPostId ?? 0;
        const result = await request.createPost(threadId ?? 0, html(), quoted, vcode);
        return this.handlePostResult(result, '回帖成功', '回帖失败');
      }
      case PostEditMode.editReply: {
        if (!this.editForm || postId === null) return;
        if (!this.checkPostContent()) return;
        const result = await request.updatePost(postId, html(), threadId ?? 0, vcode, {
          quotepid: this.editForm.quotepid,
          fid: 0,
        });
        return this.handlePostResult(result, '编辑成功', '编辑失败');
      }
    }
  }

  async handlePostResult(result: ActionResult | null, success: string, failure: string): Promise<void> {
    // A message that is not a text says nothing a person can read: the mode's own text instead.
    const message = typeof result?.message === 'string' && result.message !== '' ? result.message : null;
    if (result && result.code === '0') {
      const text = message ?? success;
      this.env.toast(text);
      const value: PostEditorResult = {
        success: true,
        message: text,
        fid: this.selectedFid,
        threadId: this.props.threadId,
        mode: this.mode.name,
      };
      if (this.env.page.mounted) this.env.page.pop(value);
      return;
    }
    this.env.toast(message ?? failure);
    // A captcha is good for one try.
    await this.refreshCaptcha().catch((e) => log.warning(`Captcha reload failed: ${errorText(e)}`));
  }
}
