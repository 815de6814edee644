// A post's pictures as one album: every image block in document order, the
// ones inside composite blocks at their place.
import type { PageContext } from '#/ui/navigation';
import { ParagraphModelType, type ContentBlock } from '#/reading/content/paragraphTypes';

export function collectImageUrls(blocks: readonly ContentBlock[]): string[] {
  const urls: string[] = [];
  for (const block of blocks) {
    if (block.type === ParagraphModelType.image) urls.push(block.value);
    // One push per picture: 150,000 of them spread into one call would overflow the argument limit.
    else if (block.type === ParagraphModelType.composite)
      for (const url of collectImageUrls(block.children)) urls.push(url);
  }
  return urls;
}

/** Opens the album at the first occurrence of `url`; a picture the list lacks is shown alone. */
export function openImageAlbum(
  page: Pick<PageContext, 'push'>,
  imageUrls: readonly string[],
  url: string,
): Promise<unknown> {
  const index = imageUrls.indexOf(url);
  // A picture drawn inside rich text is no image block, so the list may not hold it.
  const urls = index < 0 ? [url] : [...imageUrls];
  return page.push('/album', { imageUrls: urls, initialIndex: Math.max(0, index), referenceUrl: url });
}
