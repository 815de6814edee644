// A post's content: its blocks one below the other, each drawn by its kind.
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useForumClient } from '#/ui/appContext';
import { CachedImage } from '#/ui/CachedImage';
import { errorText, getLogger } from '#/lib/log';
import { usePage } from '#/ui/navigation';
import { useAppTheme } from '#/ui/themes';
import { UserAvatar } from '#/ui/UserAvatar';
import { ParagraphModelType, type ContentBlock } from '#/reading/content/paragraphTypes';
import { HtmlView } from '#/ui/html/HtmlView';
import { contentStyles, tableStyles } from '#/ui/html/htmlStyles';
import { blockTree } from '#/reading/render/blockTree';
import { isWebUrl, type HtmlNode } from '#/ui/html/htmlTree';
import { fitImage, useImageSize } from '#/ui/useImageSize';
import { openImageAlbum } from './imageAlbum';
import { showLinkMenu } from './linkMenu';
import { contentShadow, postColors } from './postColors';

const log = getLogger('PostContentView');

export interface PostContentViewProps {
  blocks: readonly ContentBlock[];
  /** Every picture of the whole post, for the album. */
  imageUrls: readonly string[];
  /** True for the view inside a composite block. */
  nested?: boolean;
}

/**
 * Draws the blocks in order and hands all of them the same imageUrls. A composite block renders
 * this component again with nested set, so a picture inside it still opens the album of the whole
 * post. An empty list gives an empty column.
 */
export function PostContentView({ blocks, imageUrls, nested = false }: PostContentViewProps) {
  const colors = postColors(useAppTheme());
  return (
    <View style={[styles.column, nested && [styles.nested, { backgroundColor: colors.nestedBackground }]]}>
      {blocks.map((block, i) => (
        <BlockView key={i} block={block} imageUrls={imageUrls} />
      ))}
    </View>
  );
}

/** What taps in the content do. */
function useContentActions(imageUrls: readonly string[]) {
  const page = usePage();
  const client = useForumClient();
  return {
    // Taps on links in HTML and on link blocks both end here. The address is not opened directly:
    // the menu offers what to do with it, and an empty address brings up no menu.
    openLink: (url: string) => {
      if (url === '') return;
      void showLinkMenu(page, client, url);
    },
    // A tap has no caller to take a rejected promise, so a failure is logged here. An address
    // missing from imageUrls, such as that of a picture inside rich text, opens as an album of
    // one.
    openImage: (url: string) => {
      openImageAlbum(page, imageUrls, url).catch((e) => log.warning(`Album not opened: ${errorText(e)}`));
    },
  };
}

/**
 * Chooses the drawing by the block's type. The hooks run before the switch because blocks are
 * keyed by index: after an update the same BlockView may get a block of another kind, and the
 * order of hooks must not change. Hooks that one kind alone needs live in TableBlock and
 * ImageBlock for the same reason.
 */
function BlockView({ block, imageUrls }: { block: ContentBlock; imageUrls: readonly string[] }) {
  const theme = useAppTheme();
  const colors = postColors(theme);
  const actions = useContentActions(imageUrls);
  const testID = `post-block-${block.type.name}`;
  const textColor = theme.text.bodyLarge.color;
  const noticeBox: ViewStyle[] = [styles.box, { boxShadow: contentShadow(colors) }];

  // The cases compare with ===, so a type has to be the very object that ParagraphModelType holds;
  // a copy with the same name would end in the default case.
  switch (block.type) {
    case ParagraphModelType.empty:
      return <View testID={testID} style={styles.empty} />;

    case ParagraphModelType.text:
      // Decoded text: drawn as text, so escaped markup in a post stays visible markup.
      return (
        <Text testID={testID} style={[styles.body, { color: textColor }]}>
          {block.value}
        </Text>
      );

    // These kinds differ only in their markup: blockTree turns the block into nodes and HtmlView
    // draws them, list markers included.
    case ParagraphModelType.normal:
    case ParagraphModelType.orderedList:
    case ParagraphModelType.unorderedList:
      return (
        <HtmlView
          testID={testID}
          html={blockTree(block)}
          styles={contentStyles}
          linkColor={colors.linkText}
          onLinkPress={actions.openLink}
          onImagePress={actions.openImage}
        />
      );

    case ParagraphModelType.table:
      return <TableBlock testID={testID} html={blockTree(block)} linkColor={colors.linkText} actions={actions} />;

    // Children get the list of the whole post, not one of their own. With pictures 1, 2 and 3,
    // where 2 is inside a composite, tapping it opens the album at index 1.
    case ParagraphModelType.composite:
      return (
        <View testID={testID}>
          <PostContentView blocks={block.children} imageUrls={imageUrls} nested />
        </View>
      );

    case ParagraphModelType.image:
      return (
        <View testID={testID} style={styles.imageRow}>
          <ImageBlock url={block.value} onPress={() => actions.openImage(block.value)} />
        </View>
      );

    case ParagraphModelType.quote: {
      // Without a publisher the author row is left out; a missing name or avatar address becomes
      // an empty string.
      const publisher = block.publisher;
      return (
        <View
          testID={testID}
          style={[
            styles.quote,
            { boxShadow: contentShadow(colors), backgroundColor: colors.quoteBackground, borderColor: colors.quoteBar },
          ]}
        >
          {publisher ? (
            <View style={styles.quoteAuthor}>
              <UserAvatar uid={publisher.id} avatarUrl={publisher.avatarUrl ?? ''} size={21} />
              <Text style={[styles.quoteName, { color: textColor }]} numberOfLines={1}>
                {publisher.name ?? ''}
              </Text>
            </View>
          ) : null}
          {/* Plain text: a quote's links are not followed. */}
          <Text style={[styles.body, { color: textColor }]}>{block.value}</Text>
        </View>
      );
    }

    case ParagraphModelType.link: {
      // An address that is not a web address is still shown, but the disabled Pressable ignores
      // taps, so it never reaches the link menu.
      const tappable = isWebUrl(block.value);
      return (
        <View testID={testID} style={[noticeBox, { backgroundColor: colors.linkBox }]}>
          <Pressable
            testID="post-link"
            accessibilityRole="link"
            disabled={!tappable}
            onPress={() => actions.openLink(block.value)}
          >
            <Text style={[styles.body, styles.linkText, { color: colors.linkText }]}>{block.value}</Text>
          </Pressable>
        </View>
      );
    }

    case ParagraphModelType.loginRequired:
    case ParagraphModelType.replyRequired:
    case ParagraphModelType.blockedComment: {
      // Hidden content, whether it asks for a login or a reply, shares one background; a blocked
      // comment has its own.
      const background = block.type === ParagraphModelType.blockedComment ? colors.blockedNotice : colors.hiddenNotice;
      return (
        <View testID={testID} style={[noticeBox, { backgroundColor: background }]}>
          <Text style={[styles.body, { color: textColor }]}>{block.value}</Text>
        </View>
      );
    }

    // Takes the unsupported kind itself along with any kind that has no case above.
    default:
      return <UnsupportedBlock />;
  }
}

/** What stands for content the app cannot show: a block of a kind it does not know, or a post that failed to draw. */
export function UnsupportedBlock() {
  // Needs no block, so PostCard can also use it as the fallback when splitting or drawing a post
  // throws.
  const theme = useAppTheme();
  const colors = postColors(theme);
  return (
    <View
      testID={`post-block-${ParagraphModelType.unsupported.name}`}
      style={[styles.box, { backgroundColor: colors.unsupportedNotice }]}
    >
      <Text style={[styles.body, { color: theme.text.bodyLarge.color }]}>暂时不支持的显示内容</Text>
    </View>
  );
}

function TableBlock({
  testID,
  html,
  linkColor,
  actions,
}: {
  testID: string;
  html: readonly HtmlNode[];
  linkColor: string;
  actions: ReturnType<typeof useContentActions>;
}) {
  // The width comes from the window and follows its changes. On a 400 wide screen the content is
  // 800 wide and a 50% cell 400. A horizontal ScrollView does not limit its content's width, so
  // percentage cells need this fixed one to be measured against.
  const { width } = useWindowDimensions();
  // Forum tables are laid out for a desktop page: twice the screen, scrolled sideways inside the post.
  return (
    <ScrollView testID={testID} horizontal style={styles.tableScroll} contentContainerStyle={{ width: width * 2 }}>
      <View style={{ width: width * 2 }}>
        <HtmlView
          html={html}
          styles={tableStyles}
          linkColor={linkColor}
          onLinkPress={actions.openLink}
          onImagePress={actions.openImage}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Side of the square shown for a picture that cannot be measured or has no web address.
 */
const FAILED_BOX = 100;

function ImageBlock({ url, onPress }: { url: string; onPress: () => void }) {
  const theme = useAppTheme();
  const screen = useWindowDimensions();
  const web = isWebUrl(url);
  // The hook has to be called on every render, so an address that is not a web address is passed
  // as null instead of skipping the call.
  const measured = useImageSize(web ? url : null);
  const maxWidth = screen.width * 0.7;
  const maxHeight = screen.height * 0.5;
  // Space is set aside before the size is known. On a 400 by 800 screen the limits are 280 and
  // 400, so a pending picture gets 280 by 210, a 4:3 box. On 800 by 400 they are 560 and 200, and
  // the height is cut from 420 to 200.
  const box =
    !web || measured.kind === 'failed'
      ? { width: FAILED_BOX, height: FAILED_BOX }
      : measured.kind === 'known'
        ? fitImage(measured, maxWidth, maxHeight)
        : { width: maxWidth, height: Math.min(maxHeight, maxWidth * 0.75) };
  // Takes the same box as the picture, so a failed load does not by itself move the content below.
  // It serves both as CachedImage's fallback and alone for an address that is not on the web.
  const errorIcon = (
    <View style={[styles.center, { width: box.width, height: box.height }]}>
      <MaterialIcons testID="post-image-error" name="error" size={36} color={theme.icon} />
    </View>
  );
  // Only the kind of address decides whether a tap works: a web picture that failed to load can
  // still be opened in the album.
  return (
    <Pressable testID="post-image" accessibilityRole="imagebutton" onPress={onPress} disabled={!web}>
      {web ? (
        <CachedImage
          url={url}
          style={box}
          contentFit="contain"
          loading={<ActivityIndicator testID="post-image-loading" color={theme.primary} />}
          fallback={errorIcon}
        />
      ) : (
        errorIcon
      )}
    </Pressable>
  );
}

/**
 * Holds sizes and layout only; colours and shadows depend on the theme and are merged in while
 * rendering.
 */
const styles = StyleSheet.create({
  column: { gap: 10 },
  nested: { padding: 5, borderRadius: 4 },
  empty: { height: 5 },
  body: { fontSize: 16, lineHeight: 24 },
  box: { borderRadius: 6, padding: 10 },
  quote: { padding: 10, borderLeftWidth: 3, borderRightWidth: 3, borderStyle: 'solid' },
  quoteAuthor: { flexDirection: 'row', alignItems: 'center', gap: 5, marginBottom: 3 },
  quoteName: { fontSize: 14, fontWeight: '500', flexShrink: 1 },
  linkText: { textDecorationLine: 'underline', textAlign: 'left' },
  imageRow: { alignItems: 'flex-start' },
  tableScroll: { overflow: 'hidden', alignSelf: 'stretch' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
