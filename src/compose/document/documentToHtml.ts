// The composer's document as the HTML the forum receives.
import { type AttributeMap, type Op } from 'quill-delta';
import { QuillDeltaToHtmlConverter } from 'quill-delta-to-html';
// The converter's own encoder, so text comes out in the converter's forms ("/" as "&#x2F;").
import { encodeHtml } from 'quill-delta-to-html/dist/commonjs/funcs-html.js';
import { isWebUrl } from '#/ui/html/htmlTree';
import { INLINE_FORMATS, LINE_FORMATS } from './editorFormats';

const CONVERTER_OPTIONS = {
  paragraphTag: 'p',
  classPrefix: 'ql',
  linkTarget: '_blank',
  // One paragraph per line: an empty line is then a "<p><br/></p>" of its own, which becomes one break.
  multiLineParagraph: false,
  multiLineHeader: false,
  // The converter decodes entities before it encodes them, so a typed "&lt;" would arrive as "<". Text is
  // encoded once in `forumOps` instead, and addresses here.
  encodeHtml: false,
  urlSanitizer: escapeAttribute,
};

function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#x27;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function pick(attributes: AttributeMap | undefined, names: ReadonlySet<string>): AttributeMap | undefined {
  if (!attributes) return undefined;
  const out: AttributeMap = {};
  for (const [name, value] of Object.entries(attributes)) {
    if (!names.has(name) || value == null || value === false) continue;
    // Links keep only web addresses: anything else would reach the forum's readers as a live link.
    if (name === 'link' && !(typeof value === 'string' && isWebUrl(value.trim()))) continue;
    out[name] = name === 'link' ? (value as string).trim() : value;
  }
  return out;
}

/**
 * The converter's input: only the editor's own formats, each line's formats on its "\n" alone, text
 * encoded once, pictures only with web addresses.
 */
function forumOps(op: Op): Op[] {
  if (typeof op.insert === 'string') {
    return op.insert
      .split(/(\n)/)
      .filter((piece) => piece !== '')
      .map((piece) =>
        piece === '\n'
          ? { insert: '\n', attributes: pick(op.attributes, LINE_FORMATS) }
          : { insert: encodeHtml(piece, false), attributes: pick(op.attributes, INLINE_FORMATS) },
      );
  }
  const image = op.insert?.image;
  if (typeof image === 'string' && isWebUrl(image.trim())) {
    const link = pick(op.attributes, INLINE_FORMATS)?.link;
    return [{ insert: { image: image.trim() }, attributes: link === undefined ? undefined : { link } }];
  }
  return [];
}

/** The forum's HTML of the editor's document (its ops as the editor's JSON). */
export function documentToHtml(ops: readonly Op[]): string {
  return tidyEditorHtml(new QuillDeltaToHtmlConverter(ops.flatMap(forumOps), CONVERTER_OPTIONS).convert());
}

/** The forum's forms of the converter's output (one paragraph per line, as `documentToHtml` asks for it). */
export function tidyEditorHtml(html: string): string {
  return (
    html
      // Each empty line is one break.
      .replace(/<p><br\/><\/p>/g, '<br />')
      // Empty lines in a row are one: the edit page joins a paragraph's end with the breaks after it, so a
      // longer run could not come back unchanged from an edit.
      .replace(/(<br \/>){2,}/g, '<br />')
      // Nothing empty at the very start or end.
      .replace(/^(<br \/>)+|(<br \/>)+$/g, '')
      // The closing tags of the forum's hidden-content plugin, which the encoder escapes, arrive as typed.
      .replace(/\[&#x2F;qj/g, '[/qj')
  );
}
