// Row 0 of the thread page: the title and a row of compact text buttons.
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useForumClient } from '#/ui/appContext';
import { errorText, getLogger } from '#/lib/log';
import { usePage } from '#/ui/navigation';
import { useAppTheme } from '#/ui/themes';
import type { ThreadDetail } from '#/reading/threadModels';
import { shareLink } from './shareLink';

const log = getLogger('ThreadHeaderBar');

/**
 * Derived from the icon component's own props, so a name its icon set lacks fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface ThreadHeaderBarProps {
  thread: ThreadDetail;
  /**
   * The order in force now. The toggle's label and icon name this order, not the one a press would
   * switch to: true shows "先看新帖".
   */
  newestFirst: boolean;
  /** The replies counter: the quick reply's field. */
  onReplies(): void;
  /**
   * Carries no value: the bar only reports the press, and its owner works out the next order and
   * passes it back as `newestFirst`.
   */
  onChangeOrder(): void;
  /** The composer reported a successful edit. */
  onEdited(): void;
}

/** The arguments of the composer for the opening post. */
export function editThreadArgs(thread: ThreadDetail) {
  // The tag ids travel as one comma-separated string in the order of the thread's tags, so tags 5
  // and 9 become "5,9".
  return {
    postId: thread.firstPostId,
    threadId: thread.id,
    fid: thread.fid,
    tagIds: thread.tags.map((t) => t.id).join(','),
    mode: 'editThread',
  };
}

export function ThreadHeaderBar({ thread, newestFirst, onReplies, onChangeOrder, onEdited }: ThreadHeaderBarProps) {
  const theme = useAppTheme();
  const page = usePage();
  const client = useForumClient();

  // The push resolves with the value the composer popped with, so the check below runs only after
  // the composer has closed. A failing push ends in the log, which lets the press handler drop the
  // promise with `void`.
  const edit = async () => {
    try {
      const result = await page.push('/post/edit', editThreadArgs(thread));
      // Just an object whose `success` is exactly true counts as an edit. Going back gives
      // undefined, and the text "success" or `{ success: false }` also fall through. The
      // truthiness test comes first because `typeof null` is "object" too, and reading a property
      // of null would throw.
      if (result && typeof result === 'object' && (result as Record<string, unknown>).success === true) onEdited();
    } catch (e) {
      log.warning(`Editing failed: ${errorText(e)}`);
    }
  };

  return (
    <View testID="thread-header" style={styles.bar}>
      <Text style={[styles.title, { color: theme.text.bodyLarge.color }]}>{thread.title}</Text>
      <View style={styles.gap} />
      <View style={styles.buttons}>
        <HeaderButton
          testID="thread-replies"
          icon="chat-bubble-outline"
          label={`${thread.commentCount} 回帖`}
          onPress={onReplies}
        />
        {thread.editable ? (
          <HeaderButton testID="thread-edit" icon="edit" label="编辑" onPress={() => void edit()} />
        ) : null}
        <HeaderButton
          testID="thread-order"
          icon={newestFirst ? 'vertical-align-top' : 'vertical-align-bottom'}
          label={newestFirst ? '先看新帖' : '先看旧帖'}
          onPress={onChangeOrder}
        />
        <HeaderButton
          testID="thread-share"
          icon="share"
          label="分享"
          onPress={() => {
            // Without a client there is nothing to turn the path into a full address, so the press
            // does nothing. For thread 42 the path is "thread-42.htm".
            if (client) void shareLink(page, client.absoluteUrl(`thread-${thread.id}.htm`));
          }}
        />
      </View>
    </View>
  );
}

function HeaderButton({
  testID,
  icon,
  label,
  onPress,
}: {
  testID: string;
  icon: IconName;
  label: string;
  onPress(): void;
}) {
  // Icon and label take the same theme colour, so the buttons follow a theme change together.
  const theme = useAppTheme();
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <MaterialIcons name={icon} size={16} color={theme.primary} />
      <Text style={[styles.buttonText, { color: theme.primary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 14, paddingVertical: 15 },
  title: { fontSize: 18, fontWeight: 'bold', lineHeight: 26 },
  gap: { height: 10 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  button: { minWidth: 60, minHeight: 30, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  buttonText: { fontSize: 14 },
});
