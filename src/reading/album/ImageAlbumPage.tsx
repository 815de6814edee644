// The album: pictures full screen on black, one per page, swiped sideways and zoomed with two
// fingers (in the browser also with the wheel), a double tap toggling twice the size. A tap shows or
// hides the round buttons: back, share and save to the gallery.
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type NativeTouchEvent,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useForumClient } from '#/ui/appContext';
import { CachedImage, ImageCacheContext, useImageCache, type ImageViewCache } from '#/ui/CachedImage';
import { errorText, getLogger } from '#/lib/log';
import { usePage } from '#/ui/navigation';
import type { ImageAlbumPageProps } from '#/ui/routes';
import { showToast } from '#/ui/overlay';
import { safeSetState } from '#/ui/pageState';
import { gallery } from '#/platform/gallery';
import { sharing } from '#/platform/share';
import type { FileStore } from '#/platform/types';
import { createAlbumActions, type AlbumDeps } from './albumActions';
import { useImageSize } from '#/ui/useImageSize';
import { wheelZoomProps } from './wheelZoom';
import {
  clampZoom,
  pinchScale,
  toggledZoom,
  touchDistance,
  UNZOOMED,
  wheelScale,
  type Size,
  type ZoomState,
} from './zoom';

const log = getLogger('ImageAlbum');

/** A second tap within this many milliseconds is a double tap, so a single one waits as long. */
const DOUBLE_TAP_MS = 300;
const BUTTON_BACKGROUND = 'rgba(0, 0, 0, 0.541)'; // black at alpha 138

type FileReader = Pick<FileStore, 'readBytes'>;

// Without a forum client there is no cache to take files from; the actions then fail with this.
const noCache: AlbumDeps['cache'] = { resolveFile: () => Promise.reject(new Error('图片缓存不可用')) };
const noFiles: FileReader = { readBytes: () => Promise.reject(new Error('图片缓存不可用')) };

export function ImageAlbumPage({ imageUrls, initialIndex, referenceUrl }: ImageAlbumPageProps) {
  const page = usePage();
  const client = useForumClient();
  // The same cache the pictures are drawn from (a provided one in tests and previews).
  const provided = useContext(ImageCacheContext);
  const clientCache = useImageCache();
  const cache: ImageViewCache | null = provided ?? clientCache;
  const files: FileReader | null = client?.files ?? null;
  const { width, height } = useWindowDimensions();

  const start = Math.min(Math.max(initialIndex, 0), Math.max(imageUrls.length - 1, 0));
  const [currentIndex, setCurrentIndex] = useState(start);
  const [controlsShown, setControlsShown] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const list = useRef<FlatList<string>>(null);
  const shown = useRef({ index: start, width });
  shown.current.index = currentIndex;
  const busy = useRef({ save: false, share: false });

  const actions = useMemo(
    () =>
      createAlbumActions({
        cache: cache ?? noCache,
        files: files ?? noFiles,
        gallery,
        sharing,
        toast: (message) => showToast(page, message),
      }),
    [cache, files, page],
  );

  // A new window width (rotation, a resized browser) keeps the shown picture in place.
  useEffect(() => {
    if (shown.current.width === width) return;
    shown.current.width = width;
    list.current?.scrollToOffset({ offset: shown.current.index * width, animated: false });
  }, [width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0 || imageUrls.length === 0) return;
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    setCurrentIndex(Math.min(Math.max(index, 0), imageUrls.length - 1));
  };

  const toggleControls = useCallback(() => safeSetState(page, () => setControlsShown((on) => !on)), [page]);

  function run(kind: 'save' | 'share', action: () => Promise<void>) {
    if (busy.current[kind]) return;
    busy.current[kind] = true;
    action()
      .catch((e) => log.warning(`Album ${kind} failed: ${errorText(e)}`))
      .finally(() => {
        busy.current[kind] = false;
      });
  }

  const save = () => {
    const url = imageUrls[currentIndex];
    if (url !== undefined) run('save', () => actions.saveAlbumImage(page, url));
  };
  const share = () => run('share', () => actions.shareAlbumImage({ page, imageUrls, currentIndex, referenceUrl }));

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<string>) => (
      <AlbumImage
        url={item}
        index={index}
        width={width}
        height={height}
        onTap={toggleControls}
        onZoomedChange={setZoomed}
      />
    ),
    [width, height, toggleControls],
  );

  return (
    <View testID="album-page" style={styles.page}>
      <FlatList
        ref={list}
        testID="album-list"
        data={imageUrls}
        horizontal
        pagingEnabled
        // A zoomed picture takes one-finger drags for itself.
        scrollEnabled={!zoomed}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={start}
        initialNumToRender={1}
        windowSize={3}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        // A picture may occur twice in a post.
        keyExtractor={(url, index) => `${index}:${url}`}
        renderItem={renderItem}
        extraData={width}
        onScroll={onScroll}
        scrollEventThrottle={16}
      />
      {controlsShown ? (
        <>
          <RoundButton
            testID="album-back"
            icon="arrow-back"
            label="返回"
            style={styles.back}
            onPress={() => page.pop()}
          />
          <RoundButton testID="album-share" icon="share" label="分享" style={styles.share} onPress={share} />
          <RoundButton testID="album-save" icon="save-alt" label="保存" style={styles.save} onPress={save} />
        </>
      ) : null}
    </View>
  );
}

function RoundButton(props: {
  testID: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  style: StyleProp<ViewStyle>;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={[styles.button, props.style]}
    >
      <MaterialIcons name={props.icon} size={24} color="#fff" />
    </Pressable>
  );
}

interface AlbumImageProps {
  url: string;
  index: number;
  width: number;
  height: number;
  onTap: () => void;
  onZoomedChange: (zoomed: boolean) => void;
}

type Gesture =
  | { kind: 'pinch'; startScale: number; startDistance: number }
  | { kind: 'pan'; startX: number; startY: number; pageX: number; pageY: number };

/** One page: the picture, zoomed and moved by transforms around the page's centre. */
function AlbumImage({ url, index, width, height, onTap, onZoomedChange }: AlbumImageProps) {
  // The zoom bounds follow from the picture's own size, read from the cached copy it is drawn from.
  const measured = useImageSize(url);
  const picture: Size | null = measured.kind === 'known' ? { width: measured.width, height: measured.height } : null;
  const anim = useRef({ scale: new Animated.Value(1), x: new Animated.Value(0), y: new Animated.Value(0) }).current;
  // The responder is made once; what it needs of the latest render it reads from here.
  const latest = useRef({ width, height, picture, onTap, onZoomedChange, zoom: UNZOOMED as ZoomState });
  Object.assign(latest.current, { width, height, picture, onTap, onZoomedChange });
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (tapTimer.current !== null) clearTimeout(tapTimer.current);
    },
    [],
  );

  const zoomer = useMemo(() => {
    const setZoom = (next: ZoomState) => {
      const now = latest.current;
      const zoom = clampZoom(next, { width: now.width, height: now.height }, now.picture);
      const was = now.zoom.scale > 1;
      now.zoom = zoom;
      anim.scale.setValue(zoom.scale);
      anim.x.setValue(zoom.x);
      anim.y.setValue(zoom.y);
      if (was !== zoom.scale > 1) now.onZoomedChange(zoom.scale > 1);
    };

    let gesture: Gesture | null = null;
    const begin = (touches: NativeTouchEvent[]) => {
      const zoom = latest.current.zoom;
      gesture =
        touches.length >= 2
          ? { kind: 'pinch', startScale: zoom.scale, startDistance: touchDistance(touches[0], touches[1]) }
          : {
              kind: 'pan',
              startX: zoom.x,
              startY: zoom.y,
              pageX: touches[0]?.pageX ?? 0,
              pageY: touches[0]?.pageY ?? 0,
            };
    };
    // Two fingers always zoom; one finger moves a zoomed picture. Anything else is the pager's or a tap.
    const wants = (e: GestureResponderEvent, g: PanResponderGestureState) =>
      e.nativeEvent.touches.length >= 2 || (latest.current.zoom.scale > 1 && Math.hypot(g.dx, g.dy) > 4);

    const responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: wants,
      onPanResponderGrant: (e) => begin(e.nativeEvent.touches),
      onPanResponderMove: (e) => {
        const touches = e.nativeEvent.touches;
        // A finger put down or lifted mid-gesture starts the other kind from where the picture is.
        if (!gesture || touches.length >= 2 !== (gesture.kind === 'pinch')) {
          begin(touches);
          return;
        }
        const zoom = latest.current.zoom;
        if (gesture.kind === 'pinch') {
          const scale = pinchScale(gesture.startScale, gesture.startDistance, touchDistance(touches[0], touches[1]));
          setZoom({ ...zoom, scale });
        } else if (touches.length === 1) {
          setZoom({
            ...zoom,
            x: gesture.startX + touches[0].pageX - gesture.pageX,
            y: gesture.startY + touches[0].pageY - gesture.pageY,
          });
        }
      },
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: () => {
        gesture = null;
      },
      onPanResponderTerminate: () => {
        gesture = null;
      },
    });

    let lastTap = 0;
    const press = () => {
      const now = Date.now();
      if (tapTimer.current !== null && now - lastTap < DOUBLE_TAP_MS) {
        clearTimeout(tapTimer.current);
        tapTimer.current = null;
        setZoom(toggledZoom(latest.current.zoom));
        return;
      }
      lastTap = now;
      tapTimer.current = setTimeout(() => {
        tapTimer.current = null;
        latest.current.onTap();
      }, DOUBLE_TAP_MS);
    };

    const wheel = wheelZoomProps((deltaY) => {
      const zoom = latest.current.zoom;
      setZoom({ ...zoom, scale: wheelScale(zoom.scale, deltaY) });
    });

    return { handlers: responder.panHandlers, press, wheel };
  }, [anim]);

  return (
    <View style={[styles.item, { width, height }]} {...zoomer.handlers} {...zoomer.wheel}>
      <Pressable testID={`album-image-${index}`} style={StyleSheet.absoluteFill} onPress={zoomer.press}>
        {/* The picture takes no touches itself: in the browser a drag would otherwise drag the image out. */}
        <Animated.View
          style={[
            StyleSheet.absoluteFill,
            styles.passThrough,
            { transform: [{ translateX: anim.x }, { translateY: anim.y }, { scale: anim.scale }] },
          ]}
        >
          <CachedImage
            url={url}
            contentFit="contain"
            style={StyleSheet.absoluteFill}
            loading={<ActivityIndicator color="#fff" />}
            fallback={
              <View style={[StyleSheet.absoluteFill, styles.center]}>
                <MaterialIcons name="broken-image" size={48} color="#9e9e9e" />
              </View>
            }
          />
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  item: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'none' },
  button: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BUTTON_BACKGROUND,
  },
  back: { left: 20, top: 40 },
  share: { right: 20, top: 40 },
  save: { left: 20, bottom: 40 },
});
