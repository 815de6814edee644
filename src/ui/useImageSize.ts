// The pixel size of a network picture, read from the copy in the app's image
// cache (the same file, and in the browser the same blob, that CachedImage
// shows), so a view can give the picture its own proportions.
import { useContext, useEffect, useMemo, useState } from 'react';
import { Image } from 'react-native';
import { useForumClient } from '#/ui/appContext';
import { ImageCacheContext } from '#/ui/CachedImage';
import { getImageCache } from '#/imageCache/registry';
import { errorText, getLogger } from '#/lib/log';
import { openLocalImage } from '#/platform/localImage';
import { openSqlDatabase } from '#/platform/sqlite';

export type ImageSize = { width: number; height: number };

export type ImageSizeState = { kind: 'pending' } | ({ kind: 'known' } & ImageSize) | { kind: 'failed' };

const log = getLogger('useImageSize');

function sizeOf(uri: string): Promise<ImageSize> {
  return new Promise((resolve, reject) => {
    Image.getSize(
      uri,
      (width, height) => resolve({ width, height }),
      () => reject(new Error('the picture cannot be decoded')),
    );
  });
}

/**
 * `url` null: nothing to measure (the size is known already). `direct`: read the URL itself (data URLs),
 * not through the cache.
 */
export function useImageSize(url: string | null, direct = false): ImageSizeState {
  const provided = useContext(ImageCacheContext);
  const client = useForumClient();
  // The cache CachedImage itself uses: the one provided above, else the client's.
  const cache = useMemo(
    () => (direct ? null : (provided ?? (client ? getImageCache(client, { openDatabase: openSqlDatabase }) : null))),
    [direct, provided, client],
  );
  const [state, setState] = useState<ImageSizeState>({ kind: 'pending' });

  useEffect(() => {
    setState({ kind: 'pending' });
    if (url === null) return;
    let live = true;
    (async () => {
      if (!cache) return sizeOf(url);
      const file = await cache.resolveFile(url);
      // The key CachedImage opens the file with, so the browser keeps one blob for both.
      const source = await openLocalImage(file.path, `${file.path}@${file.fetchedMs}`);
      try {
        return await sizeOf(source.uri);
      } finally {
        source.release();
      }
    })().then(
      (size) => {
        if (!live) return;
        setState(size.width > 0 && size.height > 0 ? { kind: 'known', ...size } : { kind: 'failed' });
      },
      (e) => {
        if (!live) return;
        log.warning(`Image size unknown: ${url}: ${errorText(e)}`);
        setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [cache, url]);

  return state;
}

/** The largest size of the picture's proportions that fits the bounds, never larger than the picture. */
export function fitImage(size: ImageSize, maxWidth: number, maxHeight: number): ImageSize {
  const scale = Math.min(1, maxWidth / size.width, maxHeight / size.height);
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}
