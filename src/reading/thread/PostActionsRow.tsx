// The row of buttons under the opening post (given the thread) or a reply (given the post). Flags
// and counts are the models' own, which the page changes in place; the row keeps only the like it
// was told of by the forum until the model says otherwise, and one busy flag per request.
import { useRef, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { errorText, getLogger } from '#/lib/log';
import { useForumClient } from '#/ui/appContext';
import { usePage } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { useAppTheme } from '#/ui/themes';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { favoriteThread, likePost, unfavoriteThread, unlikePost } from './likeFavoriteRequest';
import { openPostEditor } from './openPostEditor';

const log = getLogger('PostActionsRow');

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface PostActionsRowProps {
  /** The thread shown on the page. */
  tid: number;
  /** Set on the opening post's row. */
  thread?: ThreadDetail | null;
  /** Set on a reply's row; with neither the row is empty. */
  post?: ThreadPost | null;
  /** The forum took the favourite change; the new flag. */
  onFavoriteChanged?: (favorited: boolean) => void;
  /** The forum took the like change; the new flag. */
  onLikeChanged: (liked: boolean) => void;
  /** "回复" on a reply's row: its pid. */
  onReply?: (pid: number) => void;
  /** Reloads the thread page (after an edit). */
  onRefresh: () => void;
  /** Given only for the opening post of a thread that can be rated. */
  onRate?: () => void;
  /** Whether "举报" is offered (the designated forum only). */
  canReport?: boolean;
  onReport?: () => void;
}

export function PostActionsRow({
  tid,
  thread,
  post,
  onFavoriteChanged,
  onLikeChanged,
  onReply,
  onRefresh,
  onRate,
  canReport = false,
  onReport,
}: PostActionsRowProps) {
  const theme = useAppTheme();
  const page = usePage();
  const client = useForumClient();
  const busy = useRef({ like: false, favorite: false });
  const shown = thread ?? post ?? null;
  const modelLiked = shown?.liked ?? false;
  // The forum's answer shows at once; a later change of the model wins.
  const [liked, setLiked] = useState({ model: modelLiked, value: modelLiked });
  const likedNow = liked.model === modelLiked ? liked.value : modelLiked;
  if (!shown) return <View testID="post-actions-empty" />;

  const pid = thread ? thread.firstPostId : post!.id;
  const context = { client, toast: (text: string) => showToast(page, text) };
  const tint = theme.primary;

  const guarded = (kind: 'like' | 'favorite', run: () => Promise<unknown>) => async () => {
    if (busy.current[kind]) return;
    busy.current[kind] = true;
    try {
      await run();
    } catch (e) {
      log.warning(`${kind} failed: ${errorText(e)}`);
    } finally {
      busy.current[kind] = false;
    }
  };

  const toggleLike = guarded('like', async () => {
    const next = !likedNow;
    const done = () => {
      setLiked({ model: modelLiked, value: next });
      onLikeChanged(next);
    };
    await (next ? likePost(context, pid, tid, done) : unlikePost(context, pid, tid, done));
  });

  const toggleFavorite = guarded('favorite', async () => {
    if (!thread) return;
    const was = thread.favorited;
    const done = () => onFavoriteChanged?.(!was);
    await (was ? unfavoriteThread(context, thread, done) : favoriteThread(context, thread, done));
  });

  const edit = async () => {
    try {
      await openPostEditor(page, tid, thread ? { thread } : { post: post! }, onRefresh);
    } catch (e) {
      log.warning(`Editing failed: ${errorText(e)}`);
    }
  };

  const tap = (what: string, run?: () => void) => () => {
    try {
      run?.();
    } catch (e) {
      log.warning(`${what} failed: ${errorText(e)}`);
    }
  };

  return (
    <View testID={`post-actions-${pid}`} style={styles.row}>
      {post && !thread ? (
        <RowButton
          testID="post-reply"
          icon="reply"
          label="回复"
          tint={tint}
          onPress={tap('Reply', () => onReply?.(pid))}
        />
      ) : null}
      {shown.editable ? (
        <RowButton testID="post-edit" icon="edit" label="编辑" tint={tint} onPress={() => void edit()} />
      ) : null}
      {thread ? (
        <RowButton
          testID="post-favorite"
          icon={thread.favorited ? 'favorite' : 'favorite-border'}
          label={String(thread.favoriteCount)}
          selected={thread.favorited}
          tint={tint}
          onPress={() => void toggleFavorite()}
        />
      ) : null}
      <RowButton
        testID="post-like"
        icon={likedNow ? 'thumb-up' : 'thumb-up-off-alt'}
        label={String(shown.thumbUpCount)}
        selected={likedNow}
        tint={tint}
        onPress={() => void toggleLike()}
      />
      {thread && onRate ? (
        <View style={styles.rateGap}>
          <RowButton testID="post-rate" icon="star-outline" label="打分" tint={tint} onPress={tap('Rate', onRate)} />
        </View>
      ) : null}
      <View style={styles.flex} />
      {canReport ? (
        <RowButton
          testID="post-report"
          icon="report-gmailerrorred"
          label="举报"
          tint={theme.icon}
          onPress={tap('Report', onReport)}
        />
      ) : null}
    </View>
  );
}

function RowButton({
  testID,
  icon,
  label,
  tint,
  selected,
  onPress,
}: {
  testID: string;
  icon: IconName;
  label: string;
  tint: string;
  selected?: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      style={styles.button}
    >
      <MaterialIcons name={icon} size={16} color={tint} />
      <Text style={[styles.label, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', columnGap: 10, marginTop: 10 },
  button: { minWidth: 60, minHeight: 30, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  label: { fontSize: 14 },
  rateGap: { marginLeft: 10 },
  flex: { flex: 1 },
});
