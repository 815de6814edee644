// A post row's "编辑": the composer on the post, and a reload of the thread once it reports success.
import type { PostEditorRouteArgs, PushRoute } from '#/ui/routes';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';

/** The opening post's edit carries the thread's board and tags; a reply's neither. */
export function postEditorArgs(
  tid: number,
  target: { thread: ThreadDetail } | { post: ThreadPost },
): PostEditorRouteArgs {
  if ('thread' in target) {
    const { thread } = target;
    return {
      postId: thread.firstPostId,
      threadId: tid,
      fid: thread.fid,
      mode: 'editThread',
      tagIds: thread.tags.map((t) => t.id).join(','),
    };
  }
  return { postId: target.post.id, threadId: tid, fid: 0, mode: 'editReply' };
}

/** Opens the composer; `onRefresh` runs when it pops with a map whose "success" is true. */
export async function openPostEditor(
  page: { push: PushRoute },
  tid: number,
  target: { thread: ThreadDetail } | { post: ThreadPost },
  onRefresh: () => void,
): Promise<void> {
  const result = await page.push('/post/edit', postEditorArgs(tid, target));
  if (typeof result === 'object' && result !== null && (result as Record<string, unknown>).success === true) {
    onRefresh();
  }
}
