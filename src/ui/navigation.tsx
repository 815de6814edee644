import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { StatusBar } from 'expo-status-bar';
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { debugLog } from '#/lib/log';
import { createStore } from '#/lib/store';
import { useStore } from '#/lib/useStore';
import { ThemeContext, isDark, navigationThemeOf, type AppTheme } from './themes';
import { parseRoute, type PushRoute, type RouteArgs } from './routes';

/** Params of every pushed page: the route name, its argument map, and our id for the pop value. */
interface PageParams {
  name: string;
  args?: RouteArgs;
  pageId: number;
}

type StackParams = {
  home: undefined;
  page: PageParams;
};

const HOME = 'home';
const PAGE = 'page';

/** The app-wide key of the root navigator. */
export const navigatorKey = createNavigationContainerRef<ParamListBase>();

// ---- the stack as seen from outside React Navigation -------------------------------------------

/** What the overlay host needs to know about the stack. */
export interface StackSnapshot {
  /** Key of the route on top; null before the navigator is ready. */
  topKey: string | null;
  /** Keys of every route on the stack. */
  keys: ReadonlySet<string>;
}

const stack = createStore<StackSnapshot>({ topKey: null, keys: new Set() });

/** Pushed pages still waiting for their pop value; resolved when their route leaves the stack. */
const waiting = new Map<number, { resolve: (value: unknown) => void; value: unknown }>();
let nextPageId = 1;

function rootState(): NavigationState | undefined {
  return navigatorKey.isReady() ? (navigatorKey.getRootState() as NavigationState | undefined) : undefined;
}

function pageIdOf(route: { name: string; params?: object }): number | null {
  return route.name === PAGE ? ((route.params as PageParams | undefined)?.pageId ?? null) : null;
}

function syncStack() {
  const state = rootState();
  if (!state) return;
  const live = new Set<number>();
  for (const route of state.routes) {
    const id = pageIdOf(route);
    if (id !== null) live.add(id);
  }
  // A page leaves with the value it popped with, or undefined after the back button or gesture.
  for (const [id, entry] of [...waiting]) {
    if (!live.has(id)) {
      waiting.delete(id);
      entry.resolve(entry.value);
    }
  }
  const topKey = state.routes[state.index]?.key ?? null;
  const keys = new Set(state.routes.map((r) => r.key));
  const before = stack.get();
  if (topKey !== before.topKey || keys.size !== before.keys.size || [...keys].some((k) => !before.keys.has(k))) {
    stack.set({ topKey, keys });
  }
}

/** Key of the route on top right now; null before the navigator is ready. */
export function currentTopRouteKey(): string | null {
  const state = rootState();
  return state?.routes[state.index]?.key ?? null;
}

export const getStackSnapshot: () => StackSnapshot = stack.get;
export const subscribeStack: (listener: () => void) => () => void = stack.subscribe;
export const useStackSnapshot = (): StackSnapshot => useStore(stack);

// ---- named routes --------------------------------------------------------------------------------

/**
 * Opens the page of a route name given as a text from outside (a link, a stored route), with an
 * untyped argument map. Resolves with the value the page pops with, or undefined when it is closed
 * by the back button or gesture. Bad arguments throw here, at the caller.
 */
export function pushNamed(name: string, args?: RouteArgs): Promise<unknown> {
  parseRoute(name, args);
  if (!navigatorKey.isReady()) {
    debugLog('push ' + name + ': the navigator is not ready');
    return Promise.resolve(undefined);
  }
  const pageId = nextPageId++;
  const result = new Promise<unknown>((resolve) => waiting.set(pageId, { resolve, value: undefined }));
  const params: PageParams = args === undefined ? { name, pageId } : { name, args, pageId };
  navigatorKey.dispatch(StackActions.push(PAGE, params));
  return result;
}

/** Opens the page of a route with its typed arguments; see `pushNamed`. */
export const push: PushRoute = (name, ...args) => pushNamed(name, args[0] as RouteArgs | undefined);

function popPageRoute(state: NavigationState, routeKey: string, pageId: number, value: unknown) {
  const entry = waiting.get(pageId);
  if (entry) entry.value = value;
  navigatorKey.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
}

/** Closes the page on top (never the home page), handing `value` to its pusher. */
export function pop(value?: unknown) {
  const state = rootState();
  const top = state?.routes[state.index];
  if (!state || !top) return;
  const pageId = pageIdOf(top);
  if (pageId !== null) popPageRoute(state, top.key, pageId, value);
}

function popPage(pageId: number, value: unknown) {
  const state = rootState();
  const route = state?.routes.find((r) => pageIdOf(r) === pageId);
  if (state && route) popPageRoute(state, route.key, pageId, value);
}

/** Leaves the main shell alone on the stack, as a fresh one: every pushed page is closed with undefined. */
export function resetToHome() {
  if (!navigatorKey.isReady()) return;
  navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: HOME }] }));
}

/** True when the page on top was pushed under this route name. */
export function isTopRoute(name: string): boolean {
  const state = rootState();
  const top = state?.routes[state.index];
  return !!top && top.name === PAGE && (top.params as PageParams | undefined)?.name === name;
}

// ---- the page's own handle -------------------------------------------------------------------------

/** Id of the pushed page a view belongs to; null on the home page. */
const PageIdContext = createContext<number | null>(null);

/** A page's handle for asynchronous work: whether it is still shown, and its navigation. */
export interface PageContext {
  readonly mounted: boolean;
  push: PushRoute;
  /** Closes this page with a value for its pusher; nothing on the home page. */
  pop(value?: unknown): void;
  /** True on a pushed page, false on the home page. */
  readonly canPop: boolean;
}

export function usePage(): PageContext {
  const pageId = useContext(PageIdContext);
  const ref = useRef<{ mounted: boolean; page: PageContext } | null>(null);
  if (!ref.current) {
    const holder = {
      mounted: false,
      page: {
        get mounted() {
          return holder.mounted;
        },
        push,
        pop: (value?: unknown) => {
          if (pageId !== null) popPage(pageId, value);
        },
        canPop: pageId !== null,
      },
    };
    ref.current = holder;
  }
  const holder = ref.current;
  useEffect(() => {
    holder.mounted = true;
    return () => {
      holder.mounted = false;
    };
  }, [holder]);
  return holder.page;
}

// ---- the navigator -----------------------------------------------------------------------------

const Stack = createNativeStackNavigator<StackParams>();

/** Builds the page of a route name and its argument map; the app's route table. */
export type RenderRoute = (name: string, args?: RouteArgs) => ReactNode;

const RenderRouteContext = createContext<RenderRoute>(() => null);

function RouteScreen({ route }: NativeStackScreenProps<StackParams, 'page'>) {
  const { name, args, pageId } = route.params;
  const renderRoute = useContext(RenderRouteContext);
  return <PageIdContext.Provider value={pageId}>{renderRoute(name, args)}</PageIdContext.Provider>;
}

export interface AppNavigatorProps {
  home: () => ReactNode;
  theme: AppTheme;
  renderRoute: RenderRoute;
}

/** The root navigator: the home page first, every pushed route above it. */
export function AppNavigator({ home, theme, renderRoute }: AppNavigatorProps) {
  return (
    <RenderRouteContext.Provider value={renderRoute}>
      <ThemeContext.Provider value={theme}>
        <NavigationContainer
          ref={navigatorKey}
          theme={navigationThemeOf(theme)}
          onReady={syncStack}
          onStateChange={syncStack}
          documentTitle={{ formatter: () => 'Moorlark' }}
        >
          <StatusBar style={isDark(theme) ? 'light' : 'dark'} />
          <Stack.Navigator
            initialRouteName={HOME}
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.background } }}
          >
            <Stack.Screen name={HOME}>
              {() => <PageIdContext.Provider value={null}>{home()}</PageIdContext.Provider>}
            </Stack.Screen>
            <Stack.Screen name={PAGE} component={RouteScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ThemeContext.Provider>
    </RenderRouteContext.Provider>
  );
}
