// A network image shown from the app's own image cache: fetched once through
// the forum client (its cookies and headers; in the browser its forwarder),
// then shown from the local file. In the browser this is also the only way a
// forum image can show at all: the page is cross-origin isolated for SQLite,
// and forum answers carry no Cross-Origin-Resource-Policy.
import { createContext, useContext, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Image, type ImageContentFit } from 'expo-image';
import { useForumClient } from '#/ui/appContext';
import { errorText, getLogger } from '#/lib/log';
import { openLocalImage } from '#/platform/localImage';
import { openSqlDatabase } from '#/platform/sqlite';
import type { ImageCache } from '#/imageCache/imageCache';
import { getImageCache } from '#/imageCache/registry';

/** What a view needs of the cache. */
export type ImageViewCache = Pick<ImageCache, 'resolveFile' | 'addEvictionListener'>;

/** Overrides the client's cache below it (tests, previews). */
export const ImageCacheContext = createContext<ImageViewCache | null>(null);

/** The image cache of the current forum client, or null while there is no client. */
export function useImageCache(): ImageCache | null {
  const client = useForumClient();
  return useMemo(() => (client ? getImageCache(client, { openDatabase: openSqlDatabase }) : null), [client]);
}

function useViewCache(): ImageViewCache | null {
  const provided = useContext(ImageCacheContext);
  const client = useForumClient();
  return useMemo(
    () => provided ?? (client ? getImageCache(client, { openDatabase: openSqlDatabase }) : null),
    [provided, client],
  );
}

const log = getLogger('CachedImage');

export interface CachedImageProps {
  /** Absolute URL. */
  url: string;
  /** The box; the picture fills it. */
  style?: StyleProp<ViewStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  /** Shown over the box until the picture is shown. */
  loading?: ReactNode;
  /** Shown in the box instead of the picture when it cannot be fetched or shown. */
  fallback?: ReactNode;
  onError?: (message: string) => void;
  onLoad?: () => void;
}

type Phase = { kind: 'resolving' } | { kind: 'ready'; uri: string; cacheKey: string } | { kind: 'failed' };

export function CachedImage({
  url,
  style,
  contentFit = 'cover',
  testID,
  loading,
  fallback,
  onError,
  onLoad,
}: CachedImageProps) {
  const cache = useViewCache();
  const [phase, setPhase] = useState<Phase>({ kind: 'resolving' });
  const [shown, setShown] = useState(false);
  // Bumped when the cache forgets this URL, so the view fetches it anew.
  const [generation, refresh] = useReducer((n: number) => n + 1, 0);
  // The newest callback, read when a fetch fails: a new callback is no reason to fetch again.
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  useEffect(() => {
    if (!cache) return;
    return cache.addEvictionListener((evicted) => {
      if (evicted === url) refresh();
    });
  }, [cache, url]);

  useEffect(() => {
    setShown(false);
    if (!cache) {
      // No forum client: nothing to fetch through, so the view fetches the URL itself.
      setPhase({ kind: 'ready', uri: url, cacheKey: url });
      return;
    }
    setPhase({ kind: 'resolving' });
    let live = true;
    let release = () => {};
    (async () => {
      const file = await cache.resolveFile(url);
      const key = `${file.path}@${file.fetchedMs}`;
      const source = await openLocalImage(file.path, key);
      if (!live) {
        source.release();
        return;
      }
      release = source.release;
      setPhase({ kind: 'ready', uri: source.uri, cacheKey: key });
    })().catch((e) => {
      if (!live) return;
      const message = errorText(e);
      log.warning(`Image not loaded: ${url}: ${message}`);
      setPhase({ kind: 'failed' });
      onErrorRef.current?.(message);
    });
    return () => {
      live = false;
      release();
    };
  }, [cache, url, generation]);

  if (phase.kind === 'failed') return <View style={[styles.box, style]}>{fallback ?? null}</View>;
  return (
    <View style={[styles.box, style]}>
      {phase.kind === 'ready' ? (
        <Image
          testID={testID}
          // The file is ours already; expo-image need only keep the decoded picture.
          source={{ uri: phase.uri, cacheKey: phase.cacheKey }}
          cachePolicy={cache ? 'memory' : 'memory-disk'}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          onLoad={() => {
            setShown(true);
            onLoad?.();
          }}
          onError={(event) => {
            log.warning(`Image not shown: ${url}: ${event.error}`);
            setPhase({ kind: 'failed' });
            onError?.(event.error);
          }}
        />
      ) : null}
      {!shown && loading ? (
        <View style={[StyleSheet.absoluteFill, styles.center, styles.passThrough]}>{loading}</View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'none' },
});
