// The thread page's bottom bar for a logged-in user: the post being answered, the quick-reply field
// and the row of thread actions that opens while the field holds too little to send.
import { useImperativeHandle, useRef, useState, type ComponentProps, type Ref } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { getLogger } from '#/lib/log';
import { useCurrentUser, useForumClient } from '#/ui/appContext';
import { HtmlView } from '#/ui/html/HtmlView';
import { usePage } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { safeSetState } from '#/ui/pageState';
import { openLink } from '#/ui/routeLink';
import { palette, useAppTheme } from '#/ui/themes';
import { UserAvatar } from '#/ui/UserAvatar';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { askQuickReplyCaptcha, canSendQuickReply, openFullReplyEditor, sendQuickReply } from './quickReply';
import { showQuickReplyCaptchaDialog } from './QuickReplyCaptchaDialog';

const log = getLogger('ThreadActionBar');

/**
 * Taken from the icon component's own prop type, so an icon name it does not know fails the type
 * check instead of drawing a wrong glyph at run time.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Filled in by LoggedInBar through the ref. With no user logged in that component is not mounted
 * and the ref stays empty, so a caller must allow for null.
 */
export interface ThreadActionBarHandle {
  /** Gives the reply field the focus; the reply target stays as it is. */
  focusQuickReply(): void;
}

export interface ThreadActionBarProps {
  ref?: Ref<ThreadActionBarHandle>;
  /**
   * Its liked and favorited flags pick the icons and labels of the action row. The bar keeps no
   * copy, so a toggle shows only once the parent passes changed flags.
   */
  thread: ThreadDetail;
  /** A quick reply or a full-editor reply went through: drop the target and reload. */
  onReplied(): void;
  /**
   * The close button does nothing but call this; the quoted post disappears when the parent then
   * passes a null replyTarget.
   */
  onCancelReplyTarget(): void;
  /** The post being answered. */
  replyTarget?: ThreadPost | null;
  /** The action row's buttons; the page decides by the thread's flags and keeps its own busy state. */
  onToggleFavorite(): void;
  onToggleLike(): void;
  /** Given only when the thread can be rated. */
  onRate?: () => void;
  onShare(): void;
  /** The thread page's reply form asks for a captcha. */
  needsCaptcha: boolean;
}

const LINE_HEIGHT = 20;
const FIELD_PADDING = 8;
/**
 * One line of text: 20 + 2 * 8 = 36.
 */
const MIN_FIELD_HEIGHT = LINE_HEIGHT + 2 * FIELD_PADDING;
/**
 * Eight lines of text: 8 * 20 + 2 * 8 = 176. Longer text scrolls inside the field.
 */
const MAX_FIELD_HEIGHT = 8 * LINE_HEIGHT + 2 * FIELD_PADDING;
/**
 * Kept outside the component so HtmlView gets the same object at every render, and the bar renders
 * at each keystroke.
 */
const TARGET_STYLES = { body: { fontSize: 14, lineHeight: 1.5, margin: 0 } };

/**
 * The login check sits in its own component because LoggedInBar's hooks may not follow an early
 * return. Logging out unmounts the inner bar, so its typed text and open action row are lost.
 */
export function ThreadActionBar(props: ThreadActionBarProps) {
  const user = useCurrentUser();
  if (!user) return null;
  return <LoggedInBar {...props} />;
}

/**
 * Holds the field's state and leaves the decisions to quickReply. The button to the right of the
 * field has three faces: a spinner while sending, else the send icon when the text is long enough,
 * else the toggle of the action row. The spinner is tested first because the text stays in the
 * field until the forum accepts it.
 */
function LoggedInBar({
  ref,
  thread,
  onReplied,
  onCancelReplyTarget,
  replyTarget = null,
  onToggleFavorite,
  onToggleLike,
  onRate,
  onShare,
  needsCaptcha,
}: ThreadActionBarProps) {
  const theme = useAppTheme();
  const page = usePage();
  const client = useForumClient();
  const [text, setText] = useState('');
  // Changed only by a tap on the right button with too short a text. Typing or sending leaves the
  // row as it is.
  const [actionsShown, setActionsShown] = useState(false);
  const [sending, setSending] = useState(false);
  // Follows the measured content within the two limits: 56 stays 56, 300 becomes 176, and an
  // emptied field falls back to 36.
  const [fieldHeight, setFieldHeight] = useState(MIN_FIELD_HEIGHT);
  const input = useRef<TextInput>(null);
  const latestText = useRef(text);
  // Assigned at every render, so a handler reads the newest text when it runs, not the text of the
  // render that created it.
  latestText.current = text;
  // The spinner follows the state; the second tap is refused by the ref, which is set at once.
  const sendingNow = useRef(false);

  // The empty dependency list is enough because the function looks up input.current when called;
  // with no field mounted it does nothing.
  useImperativeHandle(ref, () => ({ focusQuickReply: () => input.current?.focus() }), []);

  // Picks only the button's face: " a " trims to one character and shows the toggle, "ok" shows
  // send. The tap itself is judged again from the latest text.
  const canSend = canSendQuickReply(text);
  const tint = theme.icon;
  const textColor = theme.text.bodyMedium.color;

  // Both the send button and the toggle call this; sendQuickReply tells them apart by the length
  // of the text.
  const send = log.tap('Quick reply', () =>
    sendQuickReply({
      client,
      thread,
      replyTarget,
      needsCaptcha,
      text: () => latestText.current,
      isSending: () => sendingNow.current,
      // Called with true before the first wait and with false in a finally block, so a refusal, a
      // cancelled captcha or an error also frees the button. The ref is set outside safeSetState
      // and so does not depend on the state update.
      setSending: (on) => {
        sendingNow.current = on;
        safeSetState(page, () => setSending(on));
      },
      // Flips the value current at the time of the update, not the one this render saw.
      toggleActions: () => safeSetState(page, () => setActionsShown((shown) => !shown)),
      clearText: () => safeSetState(page, () => setText('')),
      toast: (message) => showToast(page, message),
      // The reply may be answered after the user has left the page; the parent is then not told to
      // reload.
      onReplied: () => {
        if (page.mounted) onReplied();
      },
      // Runs only when needsCaptcha is set, with the sending mark already on, so the spinner shows
      // behind the dialog. A null answer ends the send and keeps the text.
      askCaptcha: () =>
        askQuickReplyCaptcha({
          client,
          thread,
          // Each captcha picture is written to the same path, so a decoded copy in memory could
          // show the previous one. The braces drop the call's boolean result to fit Promise<void>.
          dropImageMemory: async () => {
            await Image.clearMemoryCache();
          },
          showDialog: showQuickReplyCaptchaDialog,
        }),
    }),
  );

  // Has no minimum length: an empty field opens the composer too. The composer gets a trimmed
  // copy, and the field is not cleared, even after a reply sent from there.
  const openEditor = log.tap('Full reply editor', () =>
    openFullReplyEditor({
      push: page.push,
      threadId: thread.id,
      replyTarget,
      text: latestText.current,
      onReplied: () => {
        if (page.mounted) onReplied();
      },
    }),
  );

  // With taps persisted as "handled", a button press while the keyboard is up reaches the button
  // at once instead of only closing the keyboard. In a closed thread the field cannot be edited,
  // but the action row can still be opened.
  return (
    <ScrollView
      testID="thread-action-bar"
      style={[styles.bar, { backgroundColor: theme.surface, borderTopColor: theme.divider }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {replyTarget ? (
        <View testID="quick-reply-target" style={styles.target}>
          <View style={styles.targetHead}>
            <Text style={[styles.targetLabel, { color: textColor }]}>回复</Text>
            <Pressable
              testID="quick-reply-target-close"
              accessibilityRole="button"
              accessibilityLabel="取消回复"
              hitSlop={8}
              onPress={log.tap('Cancel reply target', onCancelReplyTarget)}
            >
              <MaterialIcons name="close" size={20} color={tint} />
            </Pressable>
          </View>
          <View style={styles.targetAuthor}>
            <UserAvatar uid={replyTarget.publisher.id} avatarUrl={replyTarget.publisher.avatarUrl ?? ''} size={24} />
            <Text style={[styles.targetName, { color: textColor }]} numberOfLines={1} ellipsizeMode="tail">
              {`${replyTarget.publisher.name ?? ''}：`}
            </Text>
          </View>
          <HtmlView
            html={replyTarget.content}
            styles={TARGET_STYLES}
            textColor={textColor}
            onLinkPress={(url) => void openLink(page, client, url, true)}
          />
        </View>
      ) : null}
      <View style={[styles.replyRow, { marginBottom: actionsShown ? 10 : 20 }]}>
        <Pressable
          testID="quick-reply-full-editor"
          accessibilityRole="button"
          accessibilityLabel="完整编辑器"
          onPress={openEditor}
          style={styles.iconButton}
        >
          <MaterialIcons name="open-in-full" size={22} color={tint} />
        </Pressable>
        <TextInput
          ref={input}
          testID="quick-reply-input"
          value={text}
          onChangeText={setText}
          editable={!thread.closed}
          placeholder={thread.closed ? '帖子已关闭' : '快速回帖'}
          placeholderTextColor={palette.grey[500]}
          multiline
          // The content size holds the field's own padding already: adding it again made the field grow
          // by that much at every change, up to its largest height.
          onContentSizeChange={(e) =>
            setFieldHeight(Math.min(MAX_FIELD_HEIGHT, Math.max(MIN_FIELD_HEIGHT, e.nativeEvent.contentSize.height)))
          }
          style={[styles.field, { color: textColor, height: fieldHeight }]}
        />
        {sending ? (
          <View testID="quick-reply-sending" style={styles.iconButton}>
            <ActivityIndicator size="small" color={theme.primary} />
          </View>
        ) : canSend ? (
          <Pressable
            testID="quick-reply-send"
            accessibilityRole="button"
            accessibilityLabel="发送"
            onPress={send}
            style={styles.iconButton}
          >
            <MaterialIcons name="send" size={22} color={theme.primary} />
          </Pressable>
        ) : (
          <Pressable
            testID="quick-reply-more"
            accessibilityRole="button"
            accessibilityLabel={actionsShown ? '收起' : '更多'}
            accessibilityState={{ expanded: actionsShown }}
            onPress={send}
            style={styles.iconButton}
          >
            <MaterialIcons name={actionsShown ? 'expand-more' : 'add-circle-outline'} size={22} color={tint} />
          </Pressable>
        )}
      </View>
      {actionsShown ? (
        <View testID="quick-reply-actions" style={styles.actions}>
          <ActionButton
            testID="bar-favorite"
            icon={thread.favorited ? 'favorite' : 'favorite-border'}
            label={thread.favorited ? '取消收藏' : '收藏'}
            tint={tint}
            onPress={log.tap('Favourite', onToggleFavorite)}
          />
          <ActionButton
            testID="bar-like"
            icon={thread.liked ? 'thumb-up' : 'thumb-up-off-alt'}
            label={thread.liked ? '取消点赞' : '点赞'}
            tint={tint}
            onPress={log.tap('Like', onToggleLike)}
          />
          {onRate ? (
            <ActionButton
              testID="bar-rate"
              icon="star-outline"
              label="打分"
              tint={tint}
              onPress={log.tap('Rate', onRate)}
            />
          ) : null}
          <ActionButton testID="bar-share" icon="share" label="分享" tint={tint} onPress={log.tap('Share', onShare)} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * Keeps no state. The visible label also serves as the button's accessible name, so no separate
 * accessibilityLabel is given.
 */
function ActionButton({
  testID,
  icon,
  label,
  tint,
  onPress,
}: {
  testID: string;
  icon: IconName;
  label: string;
  tint: string;
  onPress(): void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.action}>
      <MaterialIcons name={icon} size={22} color={tint} />
      <Text style={[styles.actionLabel, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The field's line height and padding use the same constants as its height limits and must change
 * together with them. The right button's three faces share iconButton, so the field keeps its
 * width when they swap.
 */
const styles = StyleSheet.create({
  // A long reply target scrolls inside the bar instead of pushing the thread off the screen.
  bar: { flexGrow: 0, maxHeight: '50%', borderTopWidth: StyleSheet.hairlineWidth },
  content: { paddingHorizontal: 10 },
  target: { paddingTop: 10 },
  targetHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  targetLabel: { fontSize: 14 },
  targetAuthor: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10, marginBottom: 6 },
  targetName: { fontSize: 14, fontWeight: 'bold', flexShrink: 1 },
  replyRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  // No border: the bar is the field's frame. The browser's focus ring would draw one anyway.
  field: {
    flex: 1,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    paddingVertical: FIELD_PADDING,
    paddingHorizontal: 6,
    textAlignVertical: 'top',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', marginBottom: 30 },
  action: { alignItems: 'center', gap: 5, paddingVertical: 4, minWidth: 56 },
  actionLabel: { fontSize: 12 },
});
