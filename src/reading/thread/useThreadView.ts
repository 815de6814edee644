// What the thread page keeps on its own beside the forum's pages: the app bar's title as the list
// scrolls, the reply target, and likes and favourites that change the shown thread and replies in
// place (as the forum's answer to the tap says), without a reload.
import { useReducer, useState } from 'react';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { DEFAULT_APP_BAR_TITLE, titleAfterScroll } from './threadPageFetcher';

export function useThreadView(thread: ThreadDetail | null, posts: ThreadPost[]) {
  const [title, setTitle] = useState(DEFAULT_APP_BAR_TITLE);
  const [replyTarget, setReplyTarget] = useState<ThreadPost | null>(null);
  const [revision, changed] = useReducer((n: number) => n + 1, 0);
  return {
    title: title.text,
    /** Goes up with every like or favourite changed in place, which leaves every object as it was. */
    revision,
    /** Every scroll position of the list. */
    onOffset: (offset: number) => setTitle((shown) => titleAfterScroll(shown, offset, thread)),
    replyTarget,
    /** The reply field comes with the bottom bar; until it exists this only keeps the target. */
    setReplyTarget: (postId: number) => setReplyTarget(posts.find((p) => p.id === postId) ?? null),
    clearReplyTarget: () => setReplyTarget(null),
    // A count moves only when its flag really changes: a second answer for the same state adds nothing.
    setThreadLiked: (liked: boolean) => {
      if (!thread || thread.liked === liked) return;
      thread.liked = liked;
      thread.thumbUpCount += liked ? 1 : -1;
      changed();
    },
    setThreadFavorited: (favorited: boolean) => {
      if (!thread || thread.favorited === favorited) return;
      thread.favorited = favorited;
      thread.favoriteCount += favorited ? 1 : -1;
      changed();
    },
    setPostLiked: (index: number, liked: boolean) => {
      const post = posts[index];
      if (!post || post.liked === liked) return;
      post.liked = liked;
      post.thumbUpCount += liked ? 1 : -1;
      changed();
    },
  };
}
