// The browser build's page is cross-origin isolated and forum pictures carry no
// Cross-Origin-Resource-Policy, so the inline editor shows each picture from the
// app's image cache (a blob URL) while the document keeps the picture's address.
import { useEffect, useRef, useState } from 'react';
import { errorText, getLogger } from '#/lib/log';
import { useStore } from '#/lib/useStore';
import { openLocalImage } from '#/platform/localImage';
import { useImageCache } from '#/ui/CachedImage';
import type { EditorController } from './editorController';

const log = getLogger('EditorImages');

/** The page may not load forum pictures itself. */
export const EDITOR_IMAGES_LOCAL_ONLY = true;

export function useEditorImageUris(controller: EditorController): Record<string, string> {
  const urls = useStore(controller.imageUrls);
  const cache = useImageCache();
  const [uris, setUris] = useState<Record<string, string>>({});
  const opened = useRef(new Map<string, () => void>());
  const mounted = useRef(true);

  useEffect(() => {
    if (!cache) return;
    for (const url of urls) {
      if (opened.current.has(url)) continue;
      opened.current.set(url, () => {});
      (async () => {
        const file = await cache.resolveFile(url);
        const source = await openLocalImage(file.path, `${file.path}@${file.fetchedMs}`);
        if (!mounted.current) {
          source.release();
          opened.current.delete(url);
          return;
        }
        opened.current.set(url, source.release);
        setUris((current) => ({ ...current, [url]: source.uri }));
      })().catch((e) => {
        opened.current.delete(url);
        log.warning(`Picture not shown in the editor: ${url}: ${errorText(e)}`);
      });
    }
  }, [cache, urls]);

  useEffect(() => {
    const held = opened.current;
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const release of held.values()) release();
      held.clear();
    };
  }, []);

  return uris;
}
