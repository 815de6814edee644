/*
 * Composes each delta onto a small document and compares the result as flat text, so a wrong
 * position shows up as a misplaced character. `textOf` gives a picture one character, the length
 * it has in a delta, which keeps string offsets equal to editor positions.
 */
import Delta from 'quill-delta';
import { imageReplacement, templateInsertion, type EditorSelection } from './documentEdits';

/**
 * Five positions long: index 4, just before the final line break, is the last place a template may
 * go, so the offsets -1 and 9 in the table both fall back to 4.
 */
const doc = new Delta().insert('abcd').insert('\n');
/**
 * The placeholder starts 9 characters in, after `[qjreply]`, so inserting at 2 puts the cursor at
 * 11.
 */
const REPLY = '[qjreply]请在此输入内容[/qjreply]';
/**
 * With no placeholder the cursor moves by the whole 19 characters: inserted at 2, it lands at 21.
 */
const LOGIN = '[qjlogin][/qjlogin]';

/** A document's text, "#" for a picture. */
const textOf = (delta: Delta) => delta.ops.map((op) => (typeof op.insert === 'string' ? op.insert : '#')).join('');

/** The document's text after the change, with "|" at the new cursor. */
function applied(base: Delta, change: Delta, selection: EditorSelection): string {
  // The returned cursor counts positions in the changed document, so the change has to be composed
  // before the text is cut there.
  const text = textOf(base.compose(change));
  return `${text.slice(0, selection.index)}|${text.slice(selection.index)}`;
}

describe('templateInsertion', () => {
  it.each<[string, Delta, EditorSelection | null, string, string]>([
    ['at the cursor, the cursor after the template', doc, { index: 2, length: 0 }, LOGIN, `ab${LOGIN}|cd\n`],
    ['the cursor at the placeholder', doc, { index: 2, length: 0 }, REPLY, 'ab[qjreply]|请在此输入内容[/qjreply]cd\n'],
    ['at the start of a selection, which stays', doc, { index: 1, length: 2 }, LOGIN, `a${LOGIN}|bcd\n`],
    ['without a selection, before the final line break', doc, null, LOGIN, `abcd${LOGIN}|\n`],
    ['with a negative offset, at the end', doc, { index: -1, length: 0 }, LOGIN, `abcd${LOGIN}|\n`],
    ['with an offset past the end, at the end', doc, { index: 9, length: 0 }, LOGIN, `abcd${LOGIN}|\n`],
    ['into an empty document', new Delta().insert('\n'), null, REPLY, '[qjreply]|请在此输入内容[/qjreply]\n'],
  ])('%s', (_, base, selection, template, expected) => {
    const { change, selection: next } = templateInsertion(base, selection, template);
    expect(next.length).toBe(0);
    expect(applied(base, change, next)).toBe(expected);
  });

  it('inserts the template as plain text inside formatted text', () => {
    const bold = new Delta().insert('粗体', { bold: true }).insert('\n');
    const { change } = templateInsertion(bold, { index: 1, length: 0 }, LOGIN);
    // The inserted op must carry no attributes: the bold run splits in two around it, and the
    // template does not take on its neighbours' format.
    expect(bold.compose(change).ops).toEqual([
      { insert: '粗', attributes: { bold: true } },
      { insert: LOGIN },
      { insert: '体', attributes: { bold: true } },
      { insert: '\n' },
    ]);
  });
});

describe('imageReplacement', () => {
  it.each<[string, EditorSelection, string]>([
    ['replaces the selected text', { index: 1, length: 2 }, 'a#d\n'],
    ['goes in at a cursor', { index: 4, length: 0 }, 'abcd#\n'],
  ])('%s', (_, selection, expected) => {
    const result = doc.compose(imageReplacement(selection, 'https://bbs.example/upload/1.png'));
    expect(textOf(result)).toBe(expected);
    // `textOf` shows "#" for whatever is embedded, so the op itself is compared to prove it is an
    // image with this address.
    expect(result.ops.find((op) => typeof op.insert === 'object')).toEqual({
      insert: { image: 'https://bbs.example/upload/1.png' },
    });
  });
});
