/*
 * Checks the HTML helper on small literal documents: which elements a selector finds below a
 * queried node, how markup is written back, and which strings count as integers. The selection
 * tests share one parsed tree and only read it.
 */
import { $all, $one, outerHtml, parseHtml, parseIntStrict, textOf } from './html';

describe('selection', () => {
  const doc = parseHtml(
    '<div id="a" class="x"><div class="x"><span class="username">甲</span></div><p><span class="username">乙</span></p></div>',
  );
  const outer = $one(doc, 'div#a')!;

  test('the queried element is no candidate, descendants come in document order', () => {
    expect($all(outer, 'div.x')).toHaveLength(1);
    expect($all(outer, 'span.username').map(textOf)).toEqual(['甲', '乙']);
  });

  test.each(['> span.username', ' > span.username', '>span.username'])(
    'leading child combinator %j selects at any depth',
    (sel) => {
      expect($all(outer, sel).map(textOf)).toEqual(['甲', '乙']);
    },
  );

  test('ancestors in a selector may lie above the queried node, as in a page query', () => {
    // The query starts at the paragraph, so only 乙 is a candidate; `div#a` still matches because
    // ancestors are tested past the queried node.
    const inner = $one(doc, 'p')!;
    expect($all(inner, 'div#a span.username').map(textOf)).toEqual(['乙']);
  });

  test('serialising keeps Chinese text and decodes entities', () => {
    const d = parseHtml('<p>中文 &amp; &#20013;</p>');
    expect(outerHtml($one(d, 'p')!)).toBe('<p>中文 &amp; 中</p>');
  });
});

test.each([
  ['12', 12],
  [' 7 ', 7],
  ['-3', -3],
  ['12abc', null],
  ['1-2', null],
  ['', null],
  ['1.5', null],
  [undefined, null],
])('parseIntStrict(%j) = %j', (input, expected) => {
  expect(parseIntStrict(input)).toBe(expected);
});

test('a node with 150,000 children is searched, as an element and inside a list', () => {
  const doc = parseHtml(`<div id="wide">${'<i></i>'.repeat(150_000)}<b>末</b></div>`);
  const wide = $one(doc, '#wide')!;
  expect(wide.children).toHaveLength(150_001);
  expect(textOf($one(wide, 'b'))).toBe('末');
  // Wrapping the node in an array takes the branch of `descendants` that copies all 150,001
  // children; the calls with `wide` alone hand the element over uncopied.
  expect($all([wide], 'b').map(textOf)).toEqual(['末']);
  expect($all(wide, 'i')).toHaveLength(150_000);
});
