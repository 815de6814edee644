// The hidden game: a hand-held console with its LCD, battery lamp and speaker grille, the buttons under it,
// an app bar that saves a picture of the page, and a system back that asks twice before leaving.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View, type LayoutRectangle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useStore } from '#/lib/useStore';
import { createAudioPlayer } from '#/platform/audioPlayer';
import { gallery } from '#/platform/gallery';
import { viewShot } from '#/platform/viewShot';
import { usePage } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { DisplayListView } from './DisplayListView';
import type { HiddenGamePageState } from './engine/hiddenGamePageState';
import { GameExitGuard, EXIT_HINT_TEXT } from './exitGuard';
import { DirectionButton, PillButton, RoundActionButton, type DirectionRegistry } from './GameButtons';
import {
  computeGameLayout,
  gameScreenPainter,
  paintGameScreen,
  paintSpeakerGrille,
  shouldRepaintGameScreen,
  type GameScreenPainter,
} from './gameScreenPainter';
import { initGamePage, type GameSession } from './gameSession';
import { saveGameScreenshot } from './gameScreenshot';
import { GAME_SOUND_ASSETS } from './sounds/gameSoundAssets';

const PAGE_BACKGROUND = '#B7B7B7';
const TITLE_COLOR = '#3E3F63';
const ACTION_RED = '#902D57';
/**
 * How long the exit hint stays on screen. It does not set how long a second back still closes the
 * page; the guard decides that from the times it is given.
 */
const HINT_MS = 1000;
/**
 * With the 10 of right offset in the styles, the grille takes 34 of the body's 40 of side padding,
 * so it stays clear of the bezel.
 */
const GRILLE = { width: 24, height: 32 };
/**
 * Painted once when the module loads, since the size is fixed. The same array goes to the memoised
 * view each time, so the grille is not drawn again when the game state changes.
 */
const GRILLE_OPS = paintSpeakerGrille(GRILLE.width, GRILLE.height);

/** The LCD's display list, painted again only when what it shows (or its size) changed. */
function useLcdOps(painter: GameScreenPainter, width: number, height: number) {
  // A ref, because it is written during a render and must not cause another one. Keeping the old
  // ops array also keeps its identity, which lets the memoised DisplayListView skip its own
  // render.
  const last = useRef<{
    painter: GameScreenPainter;
    width: number;
    height: number;
    ops: ReturnType<typeof paintGameScreen>;
  } | null>(null);
  const prev = last.current;
  // The comparison is with the painter that was last painted, not with the one of the previous
  // render: a skipped render leaves the ref alone, so small differences cannot add up unnoticed.
  // The first render has nothing to compare and paints.
  if (!prev || prev.width !== width || prev.height !== height || shouldRepaintGameScreen(painter, prev.painter)) {
    last.current = { painter, width, height, ops: paintGameScreen(painter, width, height) };
  }
  return last.current!.ops;
}

function BatteryLamp() {
  return (
    <View style={styles.lampColumn}>
      <View style={styles.lampRing}>
        <View style={styles.lampLight} />
      </View>
      <Text style={styles.lampText}>BATT</Text>
    </View>
  );
}

function Console({ state, width }: { state: HiddenGamePageState; width: number }) {
  const layout = computeGameLayout(width);
  // The bezel's padding of 6 on both sides leaves this much for the canvas: a screen 300 wide
  // gives an LCD 288 wide. Change the padding and both of these subtractions together.
  const lcdWidth = layout.totalScreenWidth - 12;
  const lcdHeight = layout.gameScreenHeight - 12;
  const ops = useLcdOps(gameScreenPainter(state, layout), lcdWidth, lcdHeight);
  // The lamp and the grille are positioned absolutely, so this offset counts from the top of the
  // body and not from the bezel, which starts 30 lower. A screen 400 high puts both at 100.
  const sideTop = layout.gameScreenHeight * 0.25;
  // The body's extra 80 and 60 are its paddings taken twice, 40 at each side and 30 above and
  // below, so the bezel fits exactly inside.
  return (
    <View
      testID="game-console"
      style={[styles.body, { width: layout.totalScreenWidth + 80, height: layout.gameScreenHeight + 60 }]}
    >
      <View style={[styles.bezel, { width: layout.totalScreenWidth, height: layout.gameScreenHeight }]}>
        <View style={styles.lcd}>
          <DisplayListView testID="game-lcd" ops={ops} width={lcdWidth} height={lcdHeight} />
          {/* The border lies over the canvas's edge, so the canvas keeps its whole size. */}
          <View pointerEvents="none" style={styles.lcdBorder} />
        </View>
      </View>
      <View style={[styles.lamp, { top: sideTop }]}>
        <BatteryLamp />
      </View>
      <View style={[styles.grille, { top: sideTop }]}>
        <DisplayListView ops={GRILLE_OPS} width={GRILLE.width} height={GRILLE.height} overflow />
      </View>
    </View>
  );
}

function Controls({ state }: { state: HiddenGamePageState }) {
  // One map for the life of the controls, shared by the three direction buttons so that one can
  // reach another by its key. The lazy initialiser keeps the same map across renders; a new one
  // would lose what the old one held.
  const [registry] = useState<DirectionRegistry>(() => new Map());
  return (
    <View style={styles.controls}>
      <View style={styles.topRow}>
        <PillButton testID="game-sound" label="音效" icon="volume-up" onPressed={() => state.toggleSound()} />
        <PillButton testID="game-restart" label="重开" icon="replay" onPressed={() => state.onRestartPressed()} />
        <PillButton
          testID="game-pause"
          label="暂停"
          icon={state.isPaused ? 'play-arrow' : 'pause'}
          onPressed={() => state.togglePause()}
        />
      </View>
      <View style={styles.pad}>
        <View style={styles.directionPad}>
          <View style={styles.sideBySide}>
            <DirectionButton
              buttonKey="left"
              registry={registry}
              testID="game-left"
              label="左移"
              icon="chevron-left"
              onPressed={() => {
                // The opposite button is let go before the move. Otherwise its repeat would go on
                // while this button is pressed and push the piece back. The optional call covers a
                // key with no entry in the map.
                registry.get('right')?.release();
                state.moveLeft();
              }}
            />
            <DirectionButton
              buttonKey="right"
              registry={registry}
              testID="game-right"
              label="右移"
              icon="chevron-right"
              onPressed={() => {
                // The mirror of the left button's handler. The down button's handler releases
                // neither side, so it does not end a held sideways move.
                registry.get('left')?.release();
                state.moveRight();
              }}
            />
          </View>
          <DirectionButton
            buttonKey="down"
            registry={registry}
            testID="game-down"
            label="下落"
            icon="expand-more"
            onPressed={() => state.softDrop()}
          />
        </View>
        <View style={styles.rotateSlot}>
          <RoundActionButton
            testID="game-rotate"
            label="旋转"
            icon="rotate-right"
            color={ACTION_RED}
            onPressed={() => state.rotatePiece()}
          />
        </View>
        <View style={styles.dropSlot}>
          <RoundActionButton
            testID="game-drop"
            label="直落"
            icon="vertical-align-bottom"
            color={ACTION_RED}
            onPressed={() => state.hardDrop()}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Ties one game session to the life of the page. The session's state reaches the console and the
 * controls as a prop, the console turns it into a picture, and the controls call its methods.
 * Leaving runs through the beforeRemove listener, whether it starts from the system back, the
 * arrow or a stack reset.
 */
export function HiddenGamePage() {
  const page = usePage();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // The lazy initialiser creates the session on mount, so the many later renders do not start
  // another game or create more audio players.
  const [session] = useState<GameSession>(() =>
    initGamePage({ createPlayer: createAudioPlayer, assets: GAME_SOUND_ASSETS }),
  );
  const { state } = session;
  // Only the subscription matters here, so the result is dropped: a new revision renders the page
  // again. Console and Controls are not memoised and read the state afresh each time; wrapped in
  // memo, they would miss changes made inside the same state object.
  useStore(state.revisions);
  // The effect does nothing but return its cleanup. The session never changes, so dispose runs
  // when the page unmounts and the game's timers do not outlive it.
  useEffect(() => () => session.dispose(), [session]);

  // While this is on, the back arrow is transparent and the save button gives way to an empty box
  // of the same width. The title therefore stays centred in the picture, and there is no button to
  // start a second save.
  const [capturing, setCapturing] = useState(false);
  // Holds the time of the warning instead of a flag, so a new warning is a new value and starts
  // the hiding timer again. Null means no hint is shown.
  const [hint, setHint] = useState<number | null>(null);
  const boundary = useRef<View>(null);
  // Null until the first layout. As a ref it can be updated without a render, and saving reads
  // whatever size is current at that moment.
  const boundarySize = useRef<LayoutRectangle | null>(null);

  // The system back (button or gesture) is refused and asked about; the back arrow lets the page go.
  const [guard] = useState(() => new GameExitGuard());
  // A ref, so the listener sees the change at once without being registered again. Once true it
  // stays true, since the page is on its way out.
  const letGo = useRef(false);
  useEffect(() => {
    // addListener returns its own unsubscribe function, which the effect hands back as its
    // cleanup.
    return navigation.addListener('beforeRemove', (e) => {
      // Only a back is asked about; the app resetting its stack (a logout, a restart) is let through.
      if (letGo.current || e.data.action.type === 'RESET') return;
      // The removal is refused before the guard is asked, so any answer other than "close" leaves
      // the page in place.
      e.preventDefault();
      // A first back at 0 ms gives "hint". A second at 1500 ms gives "close", while one at 2500 ms
      // counts as a first back again and gives "hint".
      const decision = guard.onGamePopInvoked(Date.now(), !page.mounted);
      if (decision === 'close') {
        // Set before the dispatch, so that a removal event raised by it passes the check at the
        // top. The refused action itself is sent again, which keeps its original kind and target.
        letGo.current = true;
        navigation.dispatch(e.data.action);
      } else if (decision === 'hint') {
        setHint(Date.now());
      }
    });
  }, [navigation, guard, page]);
  useEffect(() => {
    if (hint === null) return;
    const id = setTimeout(() => setHint(null), HINT_MS);
    // Runs when the hint changes or the page unmounts, so an old timer can neither hide a newer
    // hint nor fire after the page is gone.
    return () => clearTimeout(id);
  }, [hint]);

  const onBackArrow = () => {
    guard.onBackArrow();
    // Must come before the pop, or the listener would take the arrow for a system back and ask
    // about it.
    letGo.current = true;
    page.pop();
  };

  const save = () => {
    void saveGameScreenshot(
      {
        viewShot,
        gallery,
        now: Date.now,
        // This timer is not cancelled when the page closes, so a save can still be under way
        // afterwards. That is why the callbacks below look at page.mounted each time they are
        // called.
        delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        toast: (m) => showToast(page, m),
        setCapturing: (on) => {
          if (page.mounted) setCapturing(on);
        },
        isShown: () => page.mounted,
      },
      () => ({ target: boundary.current, size: boundarySize.current }),
    );
  };

  // The outermost view is what gets captured. Setting collapsable to false keeps it as a real
  // native view on Android, where a plain layout view may be flattened away and leave the ref
  // nothing to capture. The top inset pads only the app bar's wrapper, and the bottom inset pads
  // the page.
  return (
    <View
      ref={boundary}
      testID="game-page"
      collapsable={false}
      onLayout={(e) => {
        // Layout events also come when the size changes, for example on rotation, so the picture's
        // size follows the page.
        boundarySize.current = e.nativeEvent.layout;
      }}
      style={[styles.page, { paddingBottom: insets.bottom }]}
    >
      <View style={{ paddingTop: insets.top }}>
        <View style={styles.appBar}>
          <Pressable
            testID="game-back"
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={onBackArrow}
            style={[styles.barIcon, capturing && styles.transparent]}
          >
            <MaterialIcons name="arrow-back" size={24} color={TITLE_COLOR} />
          </Pressable>
          <Text accessibilityRole="header" style={styles.title}>
            MOORLARK
          </Text>
          {capturing ? (
            <View style={styles.barIcon} />
          ) : (
            <Pressable
              testID="game-save"
              accessibilityRole="button"
              accessibilityLabel="保存截图"
              onPress={save}
              style={styles.barIcon}
            >
              <MaterialIcons name="save-alt" size={24} color={TITLE_COLOR} />
            </Pressable>
          )}
        </View>
      </View>
      <Console state={state} width={width} />
      <Controls state={state} />
      {hint !== null ? (
        <View testID="game-exit-hint" pointerEvents="none" style={styles.snack}>
          <Text style={styles.snackText}>{EXIT_HINT_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Several numbers here are tied to sums in Console: the body's paddings and the bezel's padding.
 * The controls take the height left under the console and split it 1 to 3, so 400 gives the top
 * row 100 and the pad 300. The opposite paddings of 60 on the two round buttons' slots set the
 * rotate button 60 lower than the drop button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', backgroundColor: PAGE_BACKGROUND },
  barIcon: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  transparent: { opacity: 0 },
  title: {
    flex: 1,
    textAlign: 'center',
    fontSize: 22,
    fontWeight: '900',
    fontStyle: 'italic',
    color: TITLE_COLOR,
    textShadowColor: 'rgba(0, 0, 0, 0.2)',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 2,
  },
  body: {
    alignSelf: 'center',
    marginTop: 5,
    borderRadius: 10,
    backgroundColor: '#908C90',
    paddingHorizontal: 40,
    paddingVertical: 30,
  },
  bezel: {
    backgroundColor: '#9CAD85',
    padding: 6,
    boxShadow: 'inset 2px 2px 4px rgba(0, 0, 0, 0.6), inset -2px -2px 4px rgba(255, 255, 255, 0.2)',
  },
  lcd: {
    flex: 1,
    backgroundColor: '#9CAD85',
    borderRadius: 4,
    overflow: 'hidden',
    boxShadow: '1px 1px 2px rgba(0, 0, 0, 0.4)',
  },
  lcdBorder: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderWidth: 2,
    borderColor: '#000000',
    borderRadius: 4,
  },
  lamp: { position: 'absolute', left: 10 },
  lampColumn: { alignItems: 'center', gap: 3 },
  lampRing: {
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: 'rgba(144, 140, 144, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '1px 1px 2px rgba(0, 0, 0, 0.4), -1px -1px 1px rgba(255, 255, 255, 0.1)',
  },
  lampLight: {
    width: 7,
    height: 7,
    borderRadius: 3.5,
    backgroundColor: '#67CB6A',
    boxShadow: '0px 0px 3px 0.5px rgba(103, 203, 106, 0.8), -0.5px -0.5px 0.5px rgba(255, 255, 255, 0.4)',
  },
  lampText: { fontSize: 6, fontWeight: '700', color: '#000000', letterSpacing: 0.5 },
  grille: { position: 'absolute', right: 10 },
  controls: { flex: 1 },
  topRow: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 25,
    paddingVertical: 15,
  },
  pad: { flex: 3, flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start', paddingTop: 5 },
  directionPad: { alignItems: 'center', gap: 8, marginEnd: 20 },
  sideBySide: { flexDirection: 'row', gap: 24 },
  rotateSlot: { paddingTop: 60, marginEnd: 10 },
  dropSlot: { paddingBottom: 60 },
  snack: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.867)',
  },
  snackText: { color: 'rgba(255, 255, 255, 0.7)' },
});
