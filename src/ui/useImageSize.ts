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

// Sizes already read, by address: a card drawn again (scrolled back into the list) or a picture met
// again gets its size at once, instead of a stand-in box that grows when the size arrives and makes
// the whole list lay itself out again. The oldest go first past the bound.
const KNOWN_SIZES_LIMIT = 500;
const knownSizes = new Map<string, ImageSize>();

function rememberSize(url: string, size: ImageSize) {
  knownSizes.delete(url);
  knownSizes.set(url, size);
  if (knownSizes.size > KNOWN_SIZES_LIMIT) knownSizes.delete(knownSizes.keys().next().value!);
}

const stateFor = (url: string | null): ImageSizeState => {
  const known = url === null ? undefined : knownSizes.get(url);
  return known ? { kind: 'known', ...known } : { kind: 'pending' };
};

const sameState = (a: ImageSizeState, b: ImageSizeState) =>
  a.kind === b.kind && (a.kind !== 'known' || (b.kind === 'known' && a.width === b.width && a.height === b.height));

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
  const [state, setState] = useState<ImageSizeState>(() => stateFor(url));

  useEffect(() => {
    const now = stateFor(url);
    setState((current) => (sameState(current, now) ? current : now));
    if (url === null || now.kind === 'known') return;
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
        if (size.width > 0 && size.height > 0) {
          rememberSize(url, size);
          setState({ kind: 'known', ...size });
        } else {
          setState({ kind: 'failed' });
        }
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
