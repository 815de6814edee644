import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import {
  BackHandler,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SafeAreaProviderCompat } from '@react-navigation/elements';
import { debugLog, errorText } from '#/lib/log';
import { createStore } from '#/lib/store';
import { useStore } from '#/lib/useStore';
import {
  currentTopRouteKey,
  getStackSnapshot,
  pop,
  subscribeStack,
  useStackSnapshot,
  type PageContext,
  type StackSnapshot,
} from '#/ui/navigation';
import { dialogBackgroundColor, isDark, palette, useAppTheme } from '#/ui/themes';

// Sheets and dialogs live here rather than in the navigator, so one host draws them all and the toast
// stays above them. Each layer belongs to the route that was on top when it opened: a page pushed
// over it hides it (kept mounted, so a sheet's input survives), and it closes when that route goes.

type Close = (value?: unknown) => void;

interface Layer {
  id: number;
  kind: 'sheet' | 'dialog';
  render: (close: Close) => ReactNode;
  dismissible: boolean;
  /** Null until the navigator is ready; the first route it reports then owns the layer. */
  routeKey: string | null;
  close: Close;
}

interface ToastEntry {
  id: number;
  message: string;
  remove(): void;
}

interface OverlayState {
  layers: readonly Layer[];
  toast: ToastEntry | null;
}

const overlay = createStore<OverlayState>({ layers: [], toast: null });
let mountedHosts = 0;
let nextId = 1;

const layersNow = () => overlay.get().layers;

function setState(next: Partial<OverlayState>) {
  overlay.update((state) => ({ ...state, ...next }));
}

function noHostError() {
  return new Error('No OverlayHost is mounted');
}

const isVisible = (layer: Layer, stack: StackSnapshot) => layer.routeKey === null || layer.routeKey === stack.topKey;

function topVisibleLayer(): Layer | undefined {
  const stack = getStackSnapshot();
  return [...layersNow()].reverse().find((l) => isVisible(l, stack));
}

/** True while a dialog or sheet shows: the back button is theirs before any page's. */
export function hasVisibleLayer(): boolean {
  return topVisibleLayer() !== undefined;
}

subscribeStack(() => {
  const stack = getStackSnapshot();
  if (stack.topKey === null) return;
  let changed = false;
  const layers = layersNow().map((l) => {
    if (l.routeKey !== null) return l;
    changed = true;
    return { ...l, routeKey: stack.topKey };
  });
  if (changed) setState({ layers });
  // A layer whose page was closed under it goes with the page.
  for (const layer of layersNow()) {
    if (layer.routeKey !== null && !stack.keys.has(layer.routeKey)) layer.close();
  }
});

function openLayer<T>(kind: Layer['kind'], render: (close: (value?: T) => void) => ReactNode, dismissible: boolean) {
  if (mountedHosts === 0) return Promise.reject(noHostError());
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const close: Close = (value) => {
      if (!layersNow().some((l) => l.id === id)) return;
      setState({ layers: layersNow().filter((l) => l.id !== id) });
      resolve(value as T | undefined);
    };
    const layer: Layer = {
      id,
      kind,
      render: render as Layer['render'],
      dismissible,
      routeKey: currentTopRouteKey(),
      close,
    };
    setState({ layers: [...layersNow(), layer] });
  });
}

// ---- toast ------------------------------------------------------------------------------------------

let currentToast: ToastEntry | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** The app's one transient message: replaces the one on screen and stays 2 s. */
export function showToast(page: PageContext | null, message: string) {
  if (page && !page.mounted) return;
  hideToast();
  if (mountedHosts === 0) {
    debugLog('无法获取 Overlay: ' + errorText(noHostError()));
    return;
  }
  const id = nextId++;
  const entry: ToastEntry = {
    id,
    message,
    remove() {
      if (overlay.get().toast?.id === id) setState({ toast: null });
    },
  };
  currentToast = entry;
  setState({ toast: entry });
  toastTimer = setTimeout(hideToast, 2000);
}

export function hideToast() {
  if (toastTimer !== null) {
    clearTimeout(toastTimer);
    toastTimer = null;
  }
  if (currentToast) {
    try {
      currentToast.remove();
    } catch (e) {
      debugLog('移除 OverlayEntry 时出错: ' + errorText(e));
    }
  }
  currentToast = null;
}

function ToastBubble({ message }: { message: string }) {
  const theme = useAppTheme();
  const { width, height } = useWindowDimensions();
  const dark = isDark(theme);
  return (
    <View
      pointerEvents="none"
      testID="toast"
      style={{ position: 'absolute', left: width * 0.1, top: height * 0.25, width: width * 0.8 }}
    >
      <View
        style={[
          styles.toastBox,
          {
            backgroundColor: dark ? palette.grey[900] : palette.grey[700] + 'E6',
            boxShadow: `0px 0px 10px ${dark ? 'rgba(255, 255, 255, 0.078)' : 'rgba(0, 0, 0, 0.078)'}`,
          },
        ]}
      >
        <Text style={styles.toastText}>{message}</Text>
      </View>
    </View>
  );
}

// ---- sheets and dialogs -------------------------------------------------------------------------------

export interface BottomSheetOptions {
  /** False: tapping outside does not close it, and it has no drag handle. */
  dismissible: boolean;
}

/**
 * A modal sheet at the bottom, sized to its content and kept above the on-screen keyboard.
 * Resolves with the value passed to `close` (undefined when dismissed).
 */
export function showBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: BottomSheetOptions,
): Promise<T | undefined> {
  return openLayer('sheet', render, options.dismissible);
}

export interface DialogOptions {
  /** Whether tapping outside or the back button closes it; default true. */
  dismissible?: boolean;
}

/** A modal dialog, centred over a dimmed page; `render` draws the dialog itself (see `DialogSurface`). */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return openLayer('dialog', render, options.dismissible ?? true);
}

function closeTop(page: PageContext | null, value: unknown) {
  if (page && !page.mounted) return;
  const layer = topVisibleLayer();
  if (layer) layer.close(value);
  else pop(value);
}

/** Closes the top dialog (or, with none open, the top page) without a result. */
export function popRoute(page: PageContext | null) {
  closeTop(page, undefined);
}

/** Closes the top dialog (or, with none open, the top page) with the text as its result. */
export function popWithText(page: PageContext | null, text: string) {
  closeTop(page, text);
}

/** The box of an app dialog: the dialog background of the theme, rounded and raised. */
export function DialogSurface({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const theme = useAppTheme();
  return <View style={[styles.dialog, { backgroundColor: dialogBackgroundColor(theme) }, style]}>{children}</View>;
}

function LayerView({ layer, visible }: { layer: Layer; visible: boolean }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const sheet = layer.kind === 'sheet';
  return (
    <View style={[StyleSheet.absoluteFill, !visible && styles.hidden]}>
      <Pressable
        testID={sheet ? 'sheet-barrier' : 'dialog-barrier'}
        accessible={false}
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={layer.dismissible ? () => layer.close() : undefined}
      />
      <KeyboardAvoidingView
        behavior="padding"
        pointerEvents="box-none"
        style={sheet ? styles.sheetArea : styles.dialogArea}
      >
        {sheet ? (
          <View style={[styles.sheet, { backgroundColor: theme.surface, paddingBottom: insets.bottom }]}>
            {layer.render(layer.close)}
          </View>
        ) : (
          layer.render(layer.close)
        )}
      </KeyboardAvoidingView>
    </View>
  );
}

/** Wraps the app at its root and draws sheets, dialogs and the toast above everything. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const { layers, toast } = useStore(overlay);
  const stack = useStackSnapshot();

  // A layout effect, so the host counts as mounted before its children's first effects run.
  useLayoutEffect(() => {
    mountedHosts++;
    return () => {
      mountedHosts--;
      // Nothing can show them any more: their callers get no value.
      if (mountedHosts === 0) {
        hideToast();
        for (const layer of layersNow()) layer.close();
      }
    };
  }, []);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const layer = topVisibleLayer();
      if (!layer?.dismissible) return false;
      layer.close();
      return true;
    });
    return () => sub.remove();
  }, []);

  return (
    <SafeAreaProviderCompat>
      <View style={styles.root}>
        {children}
        {layers.map((layer) => (
          <LayerView key={layer.id} layer={layer} visible={isVisible(layer, stack)} />
        ))}
        {toast ? <ToastBubble key={toast.id} message={toast.message} /> : null}
      </View>
    </SafeAreaProviderCompat>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  hidden: { display: 'none' },
  barrier: { backgroundColor: palette.black54 },
  sheetArea: { flex: 1, justifyContent: 'flex-end' },
  sheet: { width: '100%', maxHeight: '100%' },
  dialogArea: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 40, paddingVertical: 24 },
  dialog: { borderRadius: 4, maxWidth: 560, boxShadow: '0px 11px 15px rgba(0, 0, 0, 0.2)' },
  toastBox: { padding: 10, borderRadius: 10 },
  toastText: { color: palette.white, textAlign: 'center' },
});
