/*
 * Checks that collectImageUrls flattens nested blocks in document order and loses nothing in a
 * very large composite.
 */
import { ParagraphModelType, type ContentBlock } from '#/reading/content/paragraphTypes';
import { collectImageUrls } from './imageAlbum';

const block = (type: ParagraphModelType, value = '', children: ContentBlock[] = []): ContentBlock => ({
  type,
  value,
  publisher: null,
  children,
});
/**
 * The number in the address lets a test read the order back from the result.
 */
const image = (n: number) => block(ParagraphModelType.image, `https://x.example/${n}.png`);

test('the album holds every picture in document order, those of composites at their place', () => {
  const blocks = [
    image(1),
    block(ParagraphModelType.composite, '', [image(2), block(ParagraphModelType.composite, '', [image(3)])]),
    block(ParagraphModelType.text, '字'),
    image(4),
  ];
  expect(collectImageUrls(blocks)).toEqual([1, 2, 3, 4].map((n) => `https://x.example/${n}.png`));
});

test('a composite of 150,000 pictures gives them all', () => {
  const many = Array.from({ length: 150_000 }, (_, i) => image(i));
  const urls = collectImageUrls([block(ParagraphModelType.composite, '', many)]);
  // Length and last entry are compared together: index 149,999 is the last of 150,000, so a
  // shortened list fails.
  expect([urls.length, urls[149_999]]).toEqual([150_000, 'https://x.example/149999.png']);
});
