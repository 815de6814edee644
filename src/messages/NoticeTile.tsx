// One notice as a list row: who, what kind, the quote or the thread, and when. A tap opens the
// thread (marking the notice read first); a long press offers "标为已读" and "删除此通知".
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useForumClient } from '#/ui/appContext';
import { usePage } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { showPopupMenu, type PopupMenuItem } from '#/ui/PopupMenu';
import { palette, useAppTheme } from '#/ui/themes';
import { UserAvatar } from '#/ui/UserAvatar';
import { errorText, getLogger } from '#/lib/log';
import { deleteNotice, markNoticeRead, openNotice, type NoticeActionHost } from './noticeActions';
import type { Notice, NoticeModelType } from './notices';

const log = getLogger('NoticeTile');

/**
 * The Record type demands a text for each notice type, so a new type does not compile until it has
 * one. An empty text leaves the publisher's name standing alone.
 */
const KIND_TEXT: Record<NoticeModelType, string> = {
  comment: '评论了你的主题',
  reply: '回复了你的评论',
  system: '系统消息',
  favorite: '收藏了你的帖子',
  like: '点赞了你的帖子',
  other: '',
};

/** The quote when there is one, else the thread's title, else nothing. */
export function noticeSubtitle(notice: Notice): string | null {
  if (notice.message !== '') return notice.message;
  // An empty title counts as none: the result is null and the row leaves out its second text.
  return notice.relatedThread ? notice.relatedThread : null;
}

export interface NoticeTileProps {
  notice: Notice;
  /** Called only once the forum took the change. */
  onDeleted(notice: Notice): void;
  /**
   * Also called only after the forum agreed, so a tap whose mark was refused opens the thread and
   * leaves the dot.
   */
  onMarkedRead(notice: Notice): void;
}

type MenuValue = 'mark_as_read' | 'delete';

/**
 * The row changes nothing by itself. It sends the action, and on success hands the notice to the
 * callbacks; the dot or the row goes when the list passes down its changed data.
 */
export function NoticeTile({ notice, onDeleted, onMarkedRead }: NoticeTileProps) {
  const theme = useAppTheme();
  const page = usePage();
  const client = useForumClient();
  const anchor = useRef<View>(null);

  const host: NoticeActionHost & { openThread(tid: number): void } = {
    client,
    // A getter, because `openNotice` asks again after waiting for the forum. A plain value would
    // be the one from the time of rendering, and a thread could then open from a page already
    // left.
    get mounted() {
      return page.mounted;
    },
    toast: (text) => showToast(page, text),
    // Route arguments are strings: thread 3 is pushed as `{"threadId":"3"}`.
    openThread: (threadId) => void page.push('/thread', { threadId: String(threadId) }),
  };

  // Turns an async action into a handler that returns nothing. Its rejection is logged here, since
  // the caller of a press handler does not wait for it.
  const guard = (run: () => Promise<unknown>) => () =>
    void run().catch((e: unknown) => log.warning(`Notice action failed: ${errorText(e)}`));

  const onPress = guard(() => openNotice(host, notice, onMarkedRead));
  const onLongPress = guard(async () => {
    const items: PopupMenuItem<MenuValue>[] = [];
    // Marking is offered for unread notices only, so the menu of a read one holds just the delete.
    if (notice.unread)
      items.push({ value: 'mark_as_read', label: '标为已读', icon: 'done', testID: 'notice-menu-read' });
    items.push({ value: 'delete', label: '删除此通知', icon: 'delete', testID: 'notice-menu-delete' });
    const chosen = await showPopupMenu(anchor.current, items);
    // The page may have gone while the menu was open; then nothing is sent.
    if (!page.mounted) return;
    // At most one of these two conditions holds, and a menu closed without a choice matches
    // neither. When the forum refuses, the action has shown its toast and returned false, so the
    // callback is left out.
    if (chosen === 'delete' && (await deleteNotice(host, notice))) onDeleted(notice);
    if (chosen === 'mark_as_read' && (await markNoticeRead(host, notice))) onMarkedRead(notice);
  });

  const subtitle = noticeSubtitle(notice);
  const kind = KIND_TEXT[notice.type];
  return (
    <Pressable
      ref={anchor}
      testID={`notice-${notice.nid}`}
      accessibilityRole="button"
      accessibilityState={{ selected: notice.unread }}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.divider }]}
    >
      <View>
        <UserAvatar uid={notice.publisher.id} avatarUrl={notice.publisher.avatarUrl ?? ''} size={42} />
        {notice.unread ? <View testID="notice-unread-dot" style={styles.dot} /> : null}
      </View>
      <View style={styles.texts}>
        <Text numberOfLines={1} style={theme.text.bodyLarge}>
          <Text style={styles.bold}>{notice.publisher.name}</Text>
          {kind !== '' ? ` ${kind}` : ''}
        </Text>
        {subtitle !== null ? (
          <Text numberOfLines={2} style={theme.text.bodyMedium}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <Text style={theme.text.bodySmall}>{notice.pubHumanTime}</Text>
    </Pressable>
  );
}

/**
 * The dot lies over the avatar's top right corner and takes no room, so a row keeps its layout
 * when it is marked read. The texts take the width left over, which keeps the time at the right
 * edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 16 },
  dot: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: palette.red700,
  },
  texts: { flex: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
});
