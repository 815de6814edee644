// Draws forum HTML with React Native views only: runs of inline content
// become nested <Text>, blocks become Views. The markup never reaches a
// browser engine, so nothing in it can run (see htmlTree.ts for what is kept).
import { useMemo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Image } from 'expo-image';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CachedImage } from '#/ui/CachedImage';
import { useAppTheme } from '#/ui/themes';
import {
  isBlockTag,
  isWebUrl,
  parseHtmlTree,
  type HtmlElement,
  type HtmlImage,
  type HtmlNode,
  type SafeStyle,
} from './htmlTree';
import type { HtmlCellStyle, HtmlStyles } from './htmlStyles';
import { useImageSize } from '#/ui/useImageSize';

/**
 * The tree is not copied or changed here, so a caller can keep passing the same nodes.
 */
export interface HtmlViewProps {
  /** The markup to draw, or its tree when that is at hand (a post's block draws from its nodes). */
  html: string | readonly HtmlNode[];
  styles: HtmlStyles;
  /** Absent: links are drawn and behave as plain text. */
  onLinkPress?: (url: string) => void;
  /**
   * Absent: pictures do not react to taps unless they sit in a tappable link.
   */
  onImagePress?: (url: string) => void;
  /** Default: the theme's primary colour. */
  linkColor?: string;
  /** Default: the theme's body text colour. */
  textColor?: string;
  testID?: string;
}

/**
 * Builds the tree, then the settings shared by the whole drawing (ctx) and the text style at the
 * top (root), and hands all three to renderFlow, which recurses through the blocks.
 */
export function HtmlView({ html, styles, onLinkPress, onImagePress, linkColor, textColor, testID }: HtmlViewProps) {
  const theme = useAppTheme();
  // Markup is parsed again only when html changes, not on a re-render for a new theme or handler.
  const tree = useMemo(() => (typeof html === 'string' ? parseHtmlTree(html) : html), [html]);
  const ctx: Ctx = {
    styles,
    onLinkPress,
    onImagePress,
    linkColor: linkColor ?? theme.primary,
    lineColor: theme.brightness === 'dark' ? '#616161' : '#BDBDBD',
    listDepth: 0,
  };
  const root: Inherit = {
    fontSize: styles.body.fontSize,
    lineHeight: styles.body.lineHeight,
    fontWeight: undefined,
    italic: false,
    underline: false,
    lineThrough: false,
    color: textColor ?? theme.text.bodyLarge.color,
    monospace: false,
    preformatted: false,
    textAlign: undefined,
    href: null,
  };
  return (
    <View testID={testID} style={{ margin: styles.body.margin ?? 0 }}>
      {renderFlow(tree, ctx, root)}
    </View>
  );
}

/**
 * Settings for the whole drawing, passed down unchanged except that renderList makes a copy with a
 * greater listDepth. Whatever varies from element to element belongs in Inherit.
 */
interface Ctx {
  styles: HtmlStyles;
  onLinkPress?: (url: string) => void;
  onImagePress?: (url: string) => void;
  linkColor: string;
  /** Table borders, rules and quote bars. */
  lineColor: string;
  /**
   * How many lists enclose the current content; it picks the bullet.
   */
  listDepth: number;
}

/** What text inherits from the elements around it. */
interface Inherit {
  /**
   * Already scaled, so nested elements compound: "small" inside "small" takes 16 to 13 and then to
   * 11.
   */
  fontSize: number;
  /** A multiple of the font size. */
  lineHeight: number;
  fontWeight: SafeStyle['fontWeight'];
  italic: boolean;
  underline: boolean;
  lineThrough: boolean;
  color: string;
  monospace: boolean;
  /** Inside "pre": line breaks and runs of spaces are drawn as written. */
  preformatted: boolean;
  textAlign: SafeStyle['textAlign'];
  /** The link the text sits in; only set when links are tappable. */
  href: string | null;
}

/**
 * Multiples of the body size, not of the inherited size: with a body of 16, h1 gives 24 and h6
 * gives 14 after rounding.
 */
const HEADING_SCALE: Partial<Record<string, number>> = { h1: 1.5, h2: 1.35, h3: 1.2, h4: 1.1, h5: 1, h6: 0.9 };

function cellStyle(ctx: Ctx, tag: 'th' | 'td'): HtmlCellStyle | undefined {
  return ctx.styles[tag];
}

/**
 * Works out the style inside an element from the style around it. It changes a copy, so siblings
 * drawn later with the same inh are unaffected. The order matters: first what the tag implies,
 * then the heading size, then the element's own style, which therefore wins.
 */
function enter(inh: Inherit, el: HtmlElement, ctx: Ctx): Inherit {
  const next = { ...inh };
  switch (el.tag) {
    case 'b':
    case 'strong':
      next.fontWeight = 'bold';
      break;
    case 'i':
    case 'em':
      next.italic = true;
      break;
    case 'u':
      next.underline = true;
      break;
    case 's':
    case 'del':
    case 'strike':
      next.lineThrough = true;
      break;
    case 'code':
      next.monospace = true;
      break;
    case 'pre':
      next.monospace = true;
      next.preformatted = true;
      break;
    case 'sub':
    case 'sup':
    case 'small':
      next.fontSize = Math.round(inh.fontSize * 0.83);
      break;
    case 'big':
      next.fontSize = Math.round(inh.fontSize * 1.2);
      break;
    case 'center':
      next.textAlign = 'center';
      break;
    case 'table':
      // The table's size replaces the inherited one instead of scaling it; a cell style, entered
      // later, replaces it again.
      if (ctx.styles.table) next.fontSize = ctx.styles.table.fontSize;
      break;
    case 'th':
    case 'td': {
      const cell = cellStyle(ctx, el.tag);
      if (cell) next.fontSize = cell.fontSize;
      if (el.tag === 'th' || cell?.bold) next.fontWeight = 'bold';
      if (el.tag === 'th') next.textAlign = 'center';
      break;
    }
    case 'a':
      // Without a handler or an address the element changes nothing here, so its text looks like
      // the text around it.
      if (el.href && ctx.onLinkPress) {
        next.href = el.href;
        next.color = ctx.linkColor;
        next.underline = true;
      }
      break;
  }
  // Starts from the body size, so a heading inside "small" or a table cell is as large as one
  // elsewhere.
  const heading = HEADING_SCALE[el.tag];
  if (heading !== undefined) {
    next.fontSize = Math.round(ctx.styles.body.fontSize * heading);
    next.fontWeight = 'bold';
  }
  const s = el.style;
  // Runs after the link colour was set, so a colour written on the link element itself beats
  // linkColor.
  if (s.color) next.color = s.color;
  if (s.fontWeight) next.fontWeight = s.fontWeight;
  if (s.fontStyle) next.italic = s.fontStyle === 'italic';
  // A style can switch a decoration on but not off: a falsy value leaves the inherited line in
  // place, as a browser draws an ancestor's underline through its children.
  if (s.underline) next.underline = true;
  if (s.lineThrough) next.lineThrough = true;
  // Alignment applies to whole paragraphs, so it is ignored on inline elements.
  if (s.textAlign && isBlockTag(el.tag)) next.textAlign = s.textAlign;
  return next;
}

/**
 * Weight and slant are written out even when normal, since a nested Text would otherwise take them
 * over from the Text around it. React Native wants an absolute line height, so the multiple is
 * resolved here: a size of 16 at 1.5 gives 24.
 */
function textStyle(inh: Inherit): TextStyle {
  const decoration =
    inh.underline && inh.lineThrough
      ? 'underline line-through'
      : inh.underline
        ? 'underline'
        : inh.lineThrough
          ? 'line-through'
          : 'none';
  return {
    fontSize: inh.fontSize,
    lineHeight: Math.round(inh.fontSize * inh.lineHeight),
    fontWeight: inh.fontWeight ?? 'normal',
    fontStyle: inh.italic ? 'italic' : 'normal',
    textDecorationLine: decoration,
    color: inh.color,
    fontFamily: inh.monospace ? 'monospace' : undefined,
    textAlign: inh.textAlign,
    ...(inh.preformatted ? PREFORMATTED : null),
  };
}

// The phone's text keeps line breaks and spaces as they are; a browser folds them unless told not to.
const PREFORMATTED = (Platform.OS === 'web' ? { whiteSpace: 'pre-wrap' } : {}) as TextStyle;

/** An element that cannot sit inside a line of text: it holds a block or a picture. */
function breaksLines(node: HtmlNode): boolean {
  if (node.kind === 'text') return false;
  // A picture is drawn as a View of its own, so an inline element holding one at any depth has to
  // leave the line too: a "b" with text and a picture becomes a column.
  if (node.kind === 'image') return true;
  if (isBlockTag(node.tag)) return true;
  return node.children.some(breaksLines);
}

// Space above a block that follows other content, as a browser's margins would give.
const BLOCK_GAP: Partial<Record<string, number>> = {
  p: 8,
  h1: 8,
  h2: 8,
  h3: 8,
  h4: 8,
  h5: 8,
  h6: 8,
  blockquote: 8,
  pre: 8,
  ul: 8,
  ol: 8,
  table: 8,
};

// The tree is at most MAX_TREE_DEPTH deep (see htmlTree.ts), which bounds the recursion below.

/** Lays out a list of nodes as a column: inline runs as paragraphs, blocks below each other. */
function renderFlow(nodes: readonly HtmlNode[], ctx: Ctx, inh: Inherit): ReactNode[] {
  // Positions in this array also make the keys, so keys are unique among the siblings: text, a
  // paragraph and more text give r0, b1 and r2.
  const out: ReactNode[] = [];
  let run: HtmlNode[] = [];
  // Ends the current paragraph. It has to run before a block is added, to keep the document order,
  // and once more after the loop, or trailing text would be lost.
  const flush = () => {
    if (run.length > 0) out.push(renderRun(run, ctx, inh, `r${out.length}`));
    run = [];
  };
  for (const node of nodes) {
    if (node.kind === 'text' || !breaksLines(node)) {
      run.push(node);
      continue;
    }
    flush();
    const key = `b${out.length}`;
    // Taken after the flush, so a block that follows text does not count as first and gets its
    // gap.
    const first = out.length === 0;
    if (node.kind === 'image') {
      out.push(<HtmlImageView key={key} node={node} ctx={ctx} href={inh.href} />);
    } else if (!isBlockTag(node.tag)) {
      // An inline element around blocks (a <font> around paragraphs): its text style reaches into them.
      const style = node.style.backgroundColor ? { backgroundColor: node.style.backgroundColor } : undefined;
      // The background goes on this View because enter does not pass backgrounds on to the
      // children.
      out.push(
        <View key={key} style={style}>
          {renderFlow(node.children, ctx, enter(inh, node, ctx))}
        </View>,
      );
    } else {
      out.push(renderBlock(node, ctx, inh, key, first));
    }
  }
  flush();
  return out;
}

/**
 * Draws consecutive inline nodes as one paragraph. The run is never empty, as flush checks that,
 * so a last node exists.
 */
function renderRun(run: HtmlNode[], ctx: Ctx, inh: Inherit, key: string): ReactNode {
  const breaks = run.filter((n) => n.kind === 'element' && n.tag === 'br').length;
  // Two breaks at a size of 16 and a line height of 1.5 leave a gap of 2 * 24 = 48.
  if (breaks === run.length) {
    // Line breaks alone between blocks leave blank lines.
    return <View key={key} style={{ height: breaks * Math.round(inh.fontSize * inh.lineHeight) }} />;
  }
  // A break that ends a paragraph starts no new line.
  const last = run[run.length - 1];
  // Just one break is dropped: text followed by two keeps the first as a newline.
  const items = last.kind === 'element' && last.tag === 'br' ? run.slice(0, -1) : run;
  // Set when a link encloses whole blocks, such as an "a" around a paragraph. The link element
  // itself is then drawn as a View without a handler, so the paragraph takes the tap.
  const href = inh.href;
  return (
    <Text
      key={key}
      style={textStyle(inh)}
      onPress={href && ctx.onLinkPress ? () => ctx.onLinkPress?.(href) : undefined}
      accessibilityRole={href ? 'link' : undefined}
    >
      {items.map((node, i) => renderInline(node, ctx, inh, i))}
    </Text>
  );
}

function renderInline(node: HtmlNode, ctx: Ctx, inh: Inherit, key: number): ReactNode {
  if (node.kind === 'text') return node.text;
  // breaksLines keeps pictures out of runs, so this branch mainly narrows the type for the lines
  // below.
  if (node.kind === 'image') return null;
  if (node.tag === 'br') return '\n';
  const inner = enter(inh, node, ctx);
  // True where the link begins. In an "a" holding a "b", the "b" inherits the same address and
  // gets no handler or role of its own, so the link is announced and handled once.
  const startsLink = inner.href !== null && inner.href !== inh.href;
  const href = inner.href;
  return (
    <Text
      key={key}
      style={[textStyle(inner), node.style.backgroundColor ? { backgroundColor: node.style.backgroundColor } : null]}
      onPress={startsLink && href ? () => ctx.onLinkPress?.(href) : undefined}
      accessibilityRole={startsLink ? 'link' : undefined}
    >
      {node.children.map((child, i) => renderInline(child, ctx, inner, i))}
    </Text>
  );
}

/**
 * The gap and the background belong to the box around the block, while the text style goes down
 * through inner. A tag missing from BLOCK_GAP gets no space above.
 */
function renderBlock(el: HtmlElement, ctx: Ctx, inh: Inherit, key: string, first: boolean): ReactNode {
  const gap = first ? 0 : (BLOCK_GAP[el.tag] ?? 0);
  const box: ViewStyle = { marginTop: gap };
  if (el.style.backgroundColor) box.backgroundColor = el.style.backgroundColor;
  const inner = enter(inh, el, ctx);
  switch (el.tag) {
    case 'hr':
      return <View key={key} style={[box, { height: 1, marginVertical: 8, backgroundColor: ctx.lineColor }]} />;
    case 'ul':
    case 'ol':
      return (
        <View key={key} style={box}>
          {renderList(el, ctx, inner)}
        </View>
      );
    case 'table':
      return (
        <View key={key} style={box}>
          {renderTable(el, ctx, inner)}
        </View>
      );
    case 'blockquote':
      return (
        <View key={key} style={[box, { borderLeftWidth: 3, borderLeftColor: ctx.lineColor, paddingLeft: 8 }]}>
          {renderFlow(el.children, ctx, inner)}
        </View>
      );
    // Headings and "pre" need no case of their own, because enter has already put their size,
    // weight and font into inner.
    default:
      return (
        <View key={key} style={box}>
          {renderFlow(el.children, ctx, inner)}
        </View>
      );
  }
}

/**
 * Draws each item as a row with a marker column and a body column, the body being a flow of its
 * own that can hold further lists.
 */
function renderList(list: HtmlElement, ctx: Ctx, inh: Inherit): ReactNode[] {
  const ordered = list.tag === 'ol';
  const indent = (ordered ? ctx.styles.ol : ctx.styles.ul)?.indent ?? 40;
  // Goes to the content of the items, while the markers below read the outer ctx: a top-level list
  // at depth 0 gets the filled bullet, a list inside it the hollow one, the third level the filled
  // one again.
  const inner: Ctx = { ...ctx, listDepth: ctx.listDepth + 1 };
  let number = 0;
  return list.children.map((item, i) => {
    // A stray node is indented like an item but has no marker and does not advance the number, so
    // the next item continues the count.
    if (item.kind !== 'element' || item.tag !== 'li') {
      return (
        <View key={i} style={{ paddingLeft: indent }}>
          {renderFlow([item], inner, inh)}
        </View>
      );
    }
    number++;
    const marker = ordered ? `${number}.` : ctx.listDepth % 2 === 0 ? '•' : '◦';
    // The marker takes the list's style, without its decorations, and the item's own style applies
    // just to the body: a coloured item keeps a marker in the list's colour.
    return (
      <View key={i} style={styles.listItem}>
        <Text
          testID="html-list-marker"
          style={[textStyle({ ...inh, underline: false, lineThrough: false }), styles.marker, { minWidth: indent }]}
        >
          {marker}
        </Text>
        <View style={styles.listBody}>{renderFlow(item.children, inner, enter(inh, item, ctx))}</View>
      </View>
    );
  });
}

/**
 * Sorts the children into rows, captions and loose content, then draws loose content first,
 * captions next and the grid last, wherever they stood in the markup. Rows of the head, body and
 * foot sections join one list in source order.
 */
function renderTable(table: HtmlElement, ctx: Ctx, inh: Inherit): ReactNode {
  const rows: HtmlElement[] = [];
  const captions: HtmlElement[] = [];
  const loose: HtmlNode[] = [];
  for (const child of table.children) {
    if (child.kind === 'element' && child.tag === 'tr') rows.push(child);
    else if (child.kind === 'element' && (child.tag === 'thead' || child.tag === 'tbody' || child.tag === 'tfoot')) {
      for (const row of child.children) if (row.kind === 'element' && row.tag === 'tr') rows.push(row);
    } else if (child.kind === 'element' && child.tag === 'caption') captions.push(child);
    // Anything else a browser would set above the table.
    else loose.push(child);
  }
  // Takes direct children only, so the cells of a nested table do not count towards this one.
  const cellsOf = (row: HtmlElement) =>
    row.children.filter((c): c is HtmlElement => c.kind === 'element' && (c.tag === 'td' || c.tag === 'th'));
  // Spans of 2 and 1 make a row 3 wide, and in a table of 3 columns those cells take 66.7% and
  // 33.3%. A shorter row leaves the rest blank. The column count below starts at 1, so it can
  // never be a zero divisor.
  const rowWidth = (row: HtmlElement) => cellsOf(row).reduce((sum, cell) => sum + cell.colSpan, 0);
  // Folded, not spread into Math.max: a table of 150,000 rows would overflow the argument limit.
  const columns = rows.reduce((most, row) => Math.max(most, rowWidth(row)), 1);
  return (
    <>
      {loose.length > 0 ? <View>{renderFlow(loose, ctx, inh)}</View> : null}
      {captions.map((caption, i) => (
        <View key={`c${i}`} style={styles.caption}>
          {renderFlow(caption.children, ctx, { ...enter(inh, caption, ctx), textAlign: 'center' })}
        </View>
      ))}
      <View testID="html-table" style={[styles.table, { borderColor: ctx.lineColor }]}>
        {rows.map((row, r) => (
          <View key={r} testID="html-table-row" style={styles.row}>
            {cellsOf(row).map((cell, c) => {
              // cellsOf has let through just these two tags, but its type guard narrows no further
              // than HtmlElement.
              const tag = cell.tag as 'td' | 'th';
              const clip = cellStyle(ctx, tag)?.clip ?? false;
              return (
                <View
                  key={c}
                  testID="html-table-cell"
                  style={[
                    styles.cell,
                    { width: `${(cell.colSpan / columns) * 100}%`, borderColor: ctx.lineColor },
                    clip && styles.clip,
                    cell.style.backgroundColor ? { backgroundColor: cell.style.backgroundColor } : null,
                  ]}
                >
                  {renderFlow(cell.children, ctx, enter(inh, cell, ctx))}
                </View>
              );
            })}
          </View>
        ))}
      </View>
    </>
  );
}

/**
 * Side of the square that holds a picture's place while its size is unknown, and of the
 * broken-picture box.
 */
const PLACEHOLDER = 40;

/**
 * Draws one picture: first its size is settled, then the component that loads it, then what a tap
 * does.
 */
function HtmlImageView({ node, ctx, href }: { node: HtmlImage; ctx: Ctx; href: string | null }) {
  const theme = useAppTheme();
  // The bytes are in the address itself, so the picture goes straight to Image and past
  // CachedImage.
  const direct = node.src.startsWith('data:');
  // Both sides are needed for the aspect ratio; one alone is ignored and the picture is measured
  // instead.
  const given = node.width !== null && node.height !== null ? { width: node.width, height: node.height } : null;
  // The hook has to be called on each render, so a size given in the markup is signalled by null
  // rather than by skipping the call.
  const measured = useImageSize(given ? null : node.src, direct);
  const size = given ?? (measured.kind === 'known' ? measured : null);
  // No height is set, so it follows from the ratio: a picture of 800 by 400 in a column 320 wide
  // shrinks to 320 by 160.
  const box: { width: number; height?: number; maxWidth?: '100%'; aspectRatio?: number } = size
    ? { width: size.width, maxWidth: '100%', aspectRatio: size.width / size.height }
    : { width: PLACEHOLDER, height: PLACEHOLDER };
  const picture = direct ? (
    <Image source={{ uri: node.src }} style={box} contentFit="contain" accessibilityLabel={node.alt || undefined} />
  ) : (
    <CachedImage
      url={node.src}
      style={box}
      contentFit="contain"
      loading={<ActivityIndicator size="small" color={theme.primary} />}
      fallback={
        <View style={[styles.center, { width: PLACEHOLDER, height: PLACEHOLDER }]}>
          <MaterialIcons name="broken-image" size={24} color={theme.icon} />
        </View>
      }
    />
  );
  // A link around the picture takes precedence; onImagePress is used when there is none, and just
  // for web addresses that are not inline data.
  const linkPress = href && ctx.onLinkPress ? () => ctx.onLinkPress?.(href) : null;
  const imagePress = !direct && isWebUrl(node.src) && ctx.onImagePress ? () => ctx.onImagePress?.(node.src) : null;
  const onPress = linkPress ?? imagePress;
  // With nothing to do on a tap, a plain View keeps the picture from being announced as a button.
  if (!onPress) {
    return (
      <View testID="html-image" accessibilityLabel={node.alt || undefined}>
        {picture}
      </View>
    );
  }
  return (
    <Pressable
      testID="html-image"
      accessibilityRole={linkPress ? 'link' : 'imagebutton'}
      accessibilityLabel={node.alt || undefined}
      onPress={onPress}
    >
      {picture}
    </Pressable>
  );
}

/**
 * Inside HtmlView the styles prop hides this sheet. The helpers below it read the caller's styles
 * through ctx.styles and these by the bare name.
 */
const styles = StyleSheet.create({
  listItem: { flexDirection: 'row' },
  marker: { textAlign: 'right', paddingRight: 6 },
  listBody: { flex: 1 },
  caption: { paddingVertical: 2 },
  table: { borderWidth: 1 },
  row: { flexDirection: 'row' },
  cell: { borderWidth: 0.5, padding: 4 },
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
