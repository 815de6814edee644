// The composer: a new thread, a reply, or an edit, written in the rich-text
// editor and sent through the forum's own posting forms.
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { getLogger } from '#/lib/log';
import { useForumClient } from '#/ui/appContext';
import { AppBar } from '#/ui/AppBar';
import { CaptchaImage } from '#/ui/CaptchaImage';
import { HtmlView } from '#/ui/html/HtmlView';
import { showPopupMenu } from '#/ui/PopupMenu';
import { TagGroupSelector } from '#/ui/TagSelector';
import { UserAvatar } from '#/ui/UserAvatar';
import { usePage, type PageContext } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { openLink } from '#/ui/routeLink';
import { PostEditMode, type PostEditorPageProps } from '#/ui/routes';
import { contrastTextColor, isDark, useAppTheme, withAlpha } from '#/ui/themes';
import { EDITOR_FORMATS } from './document/editorFormats';
import { EditorToolbar } from './editor/EditorToolbar';
import { EditorController } from './editor/editorController';
import { EDITOR_DOM_PROPS } from './editor/editorWebView';
import QuillEditor, { type QuillEditorCommands } from './editor/QuillEditor';
import { EDITOR_IMAGES_LOCAL_ONLY, useEditorImageUris } from './editor/useEditorImageUris';
import { PostEditorPageState } from './postEditorPageState';

const log = getLogger('PostEditorPage');

/**
 * Kept outside the component so that `HtmlView` gets the same object on every render; a literal in
 * the markup would be a new one each time.
 */
const QUOTE_STYLES = { body: { fontSize: 14, lineHeight: 1.5, margin: 0 } };

/**
 * The page only draws and passes events on; what it shows is held by one `PostEditorPageState`,
 * and the editor is reached through one `EditorController`. Input goes into the state through its
 * setters, the state calls `rebuild`, and the next render reads its fields again. Editor changes
 * and selections go to the controller, which the toolbar and the image hook share. Both objects
 * are created once and live as long as the page, so replacing either one during its life would cut
 * these parts off from each other.
 */
export function PostEditorPage(props: PostEditorPageProps) {
  const page = usePage();
  const theme = useAppTheme();
  // The client once, without listening: a later client does not restart the page.
  const rootClient = useForumClient();
  // `useState` takes its argument on the first render and ignores it afterwards, which is what
  // pins the client. Using `rootClient` directly in the effect below would start the set-up again
  // whenever the client changed.
  const [client] = useState(rootClient);
  // The fields of `state` are read directly in the markup and React does not watch them. Adding 1
  // gives a value that differs from the last one, so each call leads to a new render; a change
  // made without calling it stays unseen until something else renders the page.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created in an initializer function so that later renders do not build further controllers. The
  // same instance must reach the page state, the toolbar, the image hook and the editor callbacks.
  const [controller] = useState(() => new EditorController());
  // The props are handed over once, on creation. Later props would reach the parts of the markup
  // that read `props` directly, such as the title bar, but not this object. The functions below
  // are its way to the toolkit: toasts, redrawing, the image cache and time.
  const [state] = useState(
    () =>
      new PostEditorPageState(props, {
        page,
        toast: (text) => showToast(page, text),
        rebuild,
        controller,
        // The call is awaited and its result dropped, so the caller can wait until the memory
        // cache is empty but gets no value from it.
        dropImageMemory: async () => {
          await Image.clearMemoryCache();
        },
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      }),
  );
  // Null until the editor has mounted, so it is read in `onReady` and not during rendering.
  const editorRef = useRef<QuillEditorCommands>(null);
  const imageUris = useEditorImageUris(controller);

  // Runs after the first render, so the markup has to cope with boards, tags and captcha that are
  // not there yet. Neither dependency changes during the page's life, so opening the page starts
  // the set-up and later redraws do not.
  useEffect(() => {
    void state.initPostEditor(client);
  }, [state, client]);

  // The effect does nothing on mount and only returns its clean-up. It is the counterpart of
  // `attach` in `onReady`: the controller gives up the editor's commands when the page goes.
  useEffect(() => () => controller.detach(), [controller]);

  // `state` remains the same object throughout, so on its own it would keep the first
  // configuration for good; the two fields are listed to notice their changes. They are compared
  // by identity, so `customButtons` has to be replaced with a new list, not altered in place, for
  // the toolbar to follow.
  const toolbarConfig = useMemo(
    () => state.toolbarConfig(),
    // A new configuration when the insert buttons or the image-host flag arrive.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, state.customButtons, state.useImageHost],
  );

  // Only threads have a title, a board and tags. In any other mode that whole block is left out,
  // even if boards have been loaded.
  const isThread = props.mode === PostEditMode.newThread || props.mode === PostEditMode.editThread;
  // Read once so that everything in this render agrees: the send button is disabled and dimmed,
  // the title is locked, the editor is read-only and the cover lies over it. `uploadingImage` then
  // only picks the cover's text.
  const busy = state.busy;
  const textColor = theme.text.bodyMedium.color;

  // The conditions below also protect the children. `QuoteBox` needs a quote, and `BoardDropdown`
  // needs a board list, here one that is not empty. Tags wait for a chosen board as well. The
  // captcha picture has `captchaImageKey` as its key, so a new key discards the old picture
  // component and mounts a fresh one, even if the file path is unchanged.
  return (
    <View style={[styles.page, { backgroundColor: theme.background }]} testID="post-editor-page">
      <AppBar
        title={props.mode.title}
        actions={
          <Pressable
            testID="post-editor-send"
            accessibilityRole="button"
            accessibilityLabel="发送"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={log.tap('Send', () => state.submitPost())}
            hitSlop={8}
            style={styles.appBarAction}
          >
            <MaterialIcons name="send" size={24} color={withAlpha(theme.appBar.icon, busy ? 97 : 255)} />
          </Pressable>
        }
      />
      <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        {props.quote ? <QuoteBox page={page} state={state} /> : null}
        {isThread ? (
          <>
            <View style={styles.titleRow}>
              <View style={styles.titleField}>
                <LabeledField label="标题">
                  <TextInput
                    testID="post-editor-title"
                    value={state.title}
                    onChangeText={(text) => state.setTitle(text)}
                    editable={!busy}
                    style={[styles.input, { color: textColor }]}
                  />
                </LabeledField>
              </View>
              {state.forums && state.forums.size > 0 ? (
                <View style={styles.boardField}>
                  <BoardDropdown state={state} />
                </View>
              ) : null}
            </View>
            {state.forums && state.selectedFid !== null && state.tagCategories.length > 0 ? (
              <View style={styles.tags}>
                <TagGroupSelector
                  categories={state.tagCategories}
                  onChanged={(selection) => state.setSelectedTags(selection)}
                  initialSelection={state.selectedTags}
                  initialTagIds={props.tagIds}
                  validateRequired
                  showHeader
                  showTitleRow={false}
                  singlePerCategory={false}
                  maxSelections={null}
                />
              </View>
            ) : null}
          </>
        ) : null}
        {state.captchaFile !== null ? (
          <View style={styles.captchaRow}>
            <LabeledField
              label="验证码"
              suffix={
                <CaptchaImage
                  testID="post-editor-captcha"
                  key={state.captchaImageKey}
                  path={state.captchaFile}
                  onTap={log.tap('Captcha reload', () => state.refreshCaptcha())}
                />
              }
            >
              <TextInput
                testID="post-editor-vcode"
                value={state.captcha}
                onChangeText={(text) => state.setCaptcha(text)}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="off"
                style={[styles.input, { color: textColor }]}
              />
            </LabeledField>
          </View>
        ) : null}
        <EditorToolbar page={page} controller={controller} config={toolbarConfig} />
        <View style={styles.editor}>
          <QuillEditor
            ref={editorRef}
            dom={EDITOR_DOM_PROPS}
            readOnly={busy}
            formats={[...EDITOR_FORMATS]}
            textColor={contrastTextColor(theme)}
            linkColor={theme.primary}
            imageUris={imageUris}
            localImagesOnly={EDITOR_IMAGES_LOCAL_ONLY}
            onChange={(change, selection) => controller.onEditorChange(change, selection)}
            onSelectionChange={(selection, formats) => controller.onEditorSelection(selection, formats)}
            onReady={() => {
              // From here on the controller has an editor to send commands to. If the ref is still
              // empty when the editor reports ready, nothing is attached.
              if (editorRef.current) controller.attach(editorRef.current);
            }}
          />
          {busy ? (
            <View style={styles.busy} testID="post-editor-busy">
              <ActivityIndicator color="#FFFFFF" />
              <Text style={styles.busyText}>{state.uploadingImage ? '正在上传图片...' : '正在发布...'}</Text>
            </View>
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Shows whom and what a reply answers. A missing author name leaves just the colon, and a quote
 * without text shows only the head row.
 */
function QuoteBox({ page, state }: { page: PageContext; state: PostEditorPageState }) {
  const theme = useAppTheme();
  // The current client, unlike the pinned one of the page: a link in the quote opens with the
  // client in use at the last render.
  const client = useForumClient();
  // The assertion relies on the page, which renders this box only when it was opened with a quote.
  const quote = state.props.quote!;
  const author = quote.publisher;
  // Both tints have the same strength: hex 14 is 20, and 20 of 255 is about 8 percent, white on a
  // dark theme and the primary colour on a light one.
  const tint = isDark(theme) ? '#FFFFFF14' : withAlpha(theme.primary, 20);
  const textColor = theme.text.bodyMedium.color;
  return (
    <View style={[styles.quote, { backgroundColor: tint }]} testID="post-editor-quote">
      <View style={styles.quoteHead}>
        <Text style={[styles.quoteLabel, { color: textColor }]}>回复</Text>
        <UserAvatar uid={author.id} avatarUrl={author.avatarUrl ?? ''} size={24} />
        <Text style={[styles.quoteAuthor, { color: textColor }]} numberOfLines={1} ellipsizeMode="tail">
          {`${author.name ?? ''}：`}
        </Text>
      </View>
      {quote.quoteText ? (
        <View style={styles.quoteText}>
          <HtmlView
            html={quote.quoteText}
            styles={QUOTE_STYLES}
            textColor={textColor}
            onLinkPress={(url) => void openLink(page, client, url, true)}
          />
        </View>
      ) : null}
    </View>
  );
}

function BoardDropdown({ state }: { state: PostEditorPageState }) {
  const theme = useAppTheme();
  const anchor = useRef<View>(null);
  // Not null here, because the page shows the dropdown only once the boards have arrived and there
  // is at least one.
  const forums = state.forums!;
  // Undefined when no board is selected or the selected one is not in the list. The label then
  // falls back to the number: 12 without an entry shows "#12", while null and 0 show an empty
  // field.
  const chosen = state.selectedFid !== null ? forums.get(state.selectedFid) : undefined;
  const open = log.tap('Board menu', async () => {
    // The entries are built at the moment of the tap, so they show the boards and the current mark
    // as they are then. The function resumes when the menu has given its answer.
    const fid = await showPopupMenu(
      anchor.current,
      [...forums.values()].map((f) => ({
        value: f.fid,
        label: f.title,
        icon: 'forum' as const,
        current: f.fid === state.selectedFid,
        testID: `post-editor-board-${f.fid}`,
      })),
    );
    // The answer is passed on unfiltered. Picking the board that is already selected gets here
    // too, so telling a real change from none is left to `chooseBoard`.
    state.chooseBoard(fid);
  });
  // `collapsable={false}` keeps Android from flattening this plain wrapper away; the menu needs a
  // native view to be placed against.
  return (
    <View ref={anchor} collapsable={false}>
      <LabeledField label="板块">
        <Pressable
          testID="post-editor-board"
          accessibilityRole="button"
          accessibilityLabel="板块"
          onPress={open}
          style={styles.dropdown}
        >
          <Text
            style={[styles.dropdownText, { color: theme.text.bodyMedium.color }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {chosen?.title ?? (state.selectedFid !== null && state.selectedFid !== 0 ? `#${state.selectedFid}` : '')}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={22} color={theme.icon} />
        </Pressable>
      </LabeledField>
    </View>
  );
}

/** A field with its label above and an underline, the captcha's picture at its end. */
function LabeledField({ label, suffix, children }: { label: string; suffix?: ReactNode; children: ReactNode }) {
  const theme = useAppTheme();
  // The children sit in a flexible box and the suffix beside it, so the suffix keeps its own width
  // and the input takes what remains. Without a suffix the input fills the row.
  return (
    <View>
      <Text style={[styles.label, { color: theme.primary }]}>{label}</Text>
      <View style={[styles.fieldRow, { borderBottomColor: theme.divider }]}>
        <View style={styles.fieldInput}>{children}</View>
        {suffix}
      </View>
    </View>
  );
}

/**
 * Title and board share their row 12 to 5: of 340 points, 6 go to the margin and the remaining 334
 * split into about 236 and 98. Without the board field the title takes the whole row. `busy` is
 * positioned against the editor's own box, so it covers the text but neither the toolbar nor the
 * fields above.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBarAction: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, paddingHorizontal: 15 },
  quote: { borderRadius: 8, padding: 15, marginVertical: 10 },
  quoteHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  quoteLabel: { fontSize: 14 },
  quoteAuthor: { fontSize: 14, fontWeight: 'bold', flexShrink: 1 },
  quoteText: { marginTop: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 8, marginBottom: 5 },
  titleField: { flex: 12 },
  boardField: { flex: 5, marginStart: 6 },
  tags: { marginBottom: 10 },
  captchaRow: { marginVertical: 10 },
  label: { fontSize: 12, marginBottom: 2 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, minHeight: 40 },
  fieldInput: { flex: 1 },
  // The underline shows the field; the browser's own focus ring would draw a second box.
  input: { fontSize: 16, paddingVertical: 8, outlineStyle: 'solid', outlineWidth: 0 },
  dropdown: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  dropdownText: { flex: 1, fontSize: 13 },
  editor: { flex: 1, marginBottom: 15 },
  busy: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyText: { color: '#FFFFFF', fontSize: 16, fontWeight: '500', marginTop: 16 },
});
