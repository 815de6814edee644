/*
 * Drives the game's rules through their public fields and operations under Jest's fake timers and
 * checks cells, flags, scores, sounds and repaints. No scheduler is passed in, so the game uses
 * the global timers, which each test has already faked. Most cases go through `playing`, which
 * lets a game start by itself and then swaps in a drawn board and a chosen falling piece. Time
 * then counts from the moment gravity began, so the millisecond figures in the cases are measured
 * from there. Boards are written and read back as strings of '#' and '.', and sounds collect in
 * one array in the order played.
 */
import { BOARD_ROWS, emptyBoard, type Board } from './board';
import type { GameRandom, GameSound } from './gameEnv';
import { dropIntervalForLevel, HiddenGamePageState } from './hiddenGamePageState';
import { currentShape, GamePiece, pieceCells, rotationShapes, TetrisPieceType as P } from './pieces';

// The kinds in the order given, over and over.
function listRandom(types: P[]): GameRandom {
  // The bound is ignored and the kind itself is returned. `randomPiece` uses that number as an
  // index into `PIECE_TYPES`, so the list gives the wanted kinds only while each kind's value
  // equals its place there.
  let i = 0;
  return { nextInt: () => types[i++ % types.length] };
}

/**
 * The game is left idle: nothing has been drawn from the list yet and no timer runs. The first
 * draw comes with `resetGame`, through a boot or a restart.
 */
function makeGame(types: P[] = [P.T]) {
  const played: GameSound[] = [];
  const game = new HiddenGamePageState({ random: listRandom(types), sounds: { play: (s) => played.push(s) } });
  const repaints = jest.fn();
  game.subscribe(repaints);
  return { game, played, repaints };
}

// A game that has started by itself, then given this board and falling piece; the start's sounds forgotten.
function playing(board: Board, piece: GamePiece, next: P[] = [P.T]) {
  // The start uses up two draws from `next`: one for the piece that is replaced below, one for the
  // preview. That preview, the second in the list (or the first again when there is only one), is
  // what spawns after the given piece lands.
  const made = makeGame(next);
  made.game.bootGame();
  // The start delay and the first clock tick both fall due here. The clock's timer was set first
  // and finds the game not yet running, so `elapsedSeconds` is still 0 when the test takes over.
  jest.advanceTimersByTime(1000);
  made.game.board = board;
  made.game.currentPiece = piece;
  // Emptied in place because the sound sink holds this same array; a fresh one would stop
  // receiving sounds.
  made.played.length = 0;
  return made;
}

// Rows by index, '#' filled; the rest empty.
function boardOf(rows: Record<number, string>): Board {
  // Each drawn row must be ten characters long, since nothing pads or trims it to the board's
  // width.
  return emptyBoard().map((row, i) => (rows[i] ? [...rows[i]].map((c) => (c === '#' ? 1 : 0)) : row));
}

const rowText = (board: Board, row: number) => board[row].map((c) => (c ? '#' : '.')).join('');
const shapeText = (piece: GamePiece) =>
  currentShape(piece)
    .map((r) => r.join(''))
    .join('/');
/**
 * The sort is by text, so "10,5" comes before "9,5". That is enough for comparing sets of cells,
 * provided both sides are sorted the same way.
 */
const cellsText = (piece: GamePiece) =>
  pieceCells(piece)
    .map(({ row, column }) => `${row},${column}`)
    .sort();
const flags = (g: HiddenGamePageState) => ({ running: g.isRunning, paused: g.isPaused, over: g.isGameOver });

// Faked before each test body so that the game's `setInterval` and `setTimeout` calls land on the
// fake clock, where a test can step and count them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('spawn', () => {
  it.each([
    [P.I, ['0,4', '0,5', '0,6', '0,7']],
    [P.O, ['0,4', '0,5', '1,4', '1,5']],
    [P.T, ['0,5', '1,4', '1,5', '1,6']],
    [P.S, ['0,5', '0,6', '1,4', '1,5']],
    [P.Z, ['0,4', '0,5', '1,5', '1,6']],
    [P.J, ['0,4', '1,4', '1,5', '1,6']],
    [P.L, ['0,6', '1,4', '1,5', '1,6']],
  ])('%s enters at column 4, row 0, on cells %j, with the next kind in the preview', (type, cells) => {
    // The reset draws the first kind as the preview; the start then moves it into play and draws Z
    // behind it. Hence the order in the list is falling piece first, preview second.
    const { game } = makeGame([type, P.Z]);
    game.onRestartPressed();
    expect(cellsText(game.currentPiece!)).toEqual(cells.sort());
    expect(game.nextPiece).toEqual(new GamePiece(P.Z, 4, 0, 0));
  });
});

describe('rotation', () => {
  it.each([
    [P.I, ['1111', '1/1/1/1', '1111', '1/1/1/1']],
    [P.O, ['11/11', '11/11', '11/11', '11/11']],
    [P.T, ['010/111', '10/11/10', '111/010', '01/11/01']],
    [P.S, ['011/110', '10/11/01', '011/110', '10/11/01']],
    [P.Z, ['110/011', '01/11/10', '110/011', '01/11/10']],
    [P.J, ['100/111', '11/10/10', '111/001', '01/01/11']],
    [P.L, ['001/111', '10/10/11', '111/100', '11/01/01']],
  ])('%s turns clockwise through its four shapes about its top-left corner and back', (type, expected) => {
    // Column 3, row 5 on an empty board leaves room for every shape, so no kick can move the
    // corner during the four turns.
    const start = new GamePiece(type, 3, 5, 0);
    const { game, played } = playing(emptyBoard(), start);
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      // Read before the turn, so the list begins with the unrotated shape and the fourth turn is
      // the one that wraps from rotation 3 back to 0.
      seen.push(shapeText(game.currentPiece!));
      game.rotatePiece();
      expect([game.currentPiece!.x, game.currentPiece!.y]).toEqual([3, 5]);
    }
    expect(seen).toEqual(expected);
    expect(game.currentPiece!.equals(start)).toBe(true);
    expect(played).toEqual(['buzzer', 'buzzer', 'buzzer', 'buzzer']);
  });

  it('every shape has four cells and no empty edge row or column', () => {
    for (const shapes of Object.values(rotationShapes)) {
      for (const shape of shapes) {
        expect(shape.flat().filter(Boolean)).toHaveLength(4);
        // With no empty edges, a piece's x and y are also the column and row of its leftmost and
        // topmost cells, which is what the positions in these tests rely on.
        expect([shape[0], shape[shape.length - 1]].every((row) => row.includes(1))).toBe(true);
        expect([0, shape[0].length - 1].every((c) => shape.some((row) => row[c] === 1))).toBe(true);
      }
    }
  });

  it.each<[string, Record<number, string>, GamePiece, GamePiece]>([
    ['an I standing at column 8 is pushed left by 2', {}, new GamePiece(P.I, 8, 5, 1), new GamePiece(P.I, 6, 5, 2)],
    ['a T at the right wall is pushed left by 1', {}, new GamePiece(P.T, 8, 5, 1), new GamePiece(P.T, 7, 5, 2)],
    ['an I lying on the floor is lifted by 3', {}, new GamePiece(P.I, 3, 19, 0), new GamePiece(P.I, 3, 16, 1)],
    ['a T on the floor is lifted by 1', {}, new GamePiece(P.T, 4, 18, 0), new GamePiece(P.T, 4, 17, 1)],
    [
      'a blocked turn goes one row up first',
      { 12: '....#.....' },
      new GamePiece(P.T, 4, 10, 0),
      new GamePiece(P.T, 4, 9, 1),
    ],
    [
      'then one column left',
      { 9: '....#.....', 12: '....#.....' },
      new GamePiece(P.T, 4, 10, 0),
      new GamePiece(P.T, 3, 10, 1),
    ],
    [
      'the offsets start from the wall-kicked place',
      { 5: '......#...' },
      new GamePiece(P.I, 8, 5, 1),
      new GamePiece(P.I, 6, 4, 2),
    ],
  ])('%s', (_name, rows, piece, expected) => {
    const { game } = playing(boardOf(rows), piece);
    game.rotatePiece();
    expect(game.currentPiece).toEqual(expected);
  });

  it('a turn that no kick can place leaves the piece where it was, silently', () => {
    const piece = new GamePiece(P.T, 4, 10, 0);
    const free = new Set(cellsText(piece));
    // Every cell is filled except the four the piece occupies. The turned T needs a different set
    // of four, so the base position and all eight offsets collide.
    const board = emptyBoard().map((row, r) => row.map((_, c) => (free.has(`${r},${c}`) ? 0 : 1)));
    const { game, played, repaints } = playing(board, piece);
    // The start has already caused repaints, which must not count against the refused turn.
    repaints.mockClear();
    game.rotatePiece();
    // Identity, not equality: a refused turn leaves the very same object in place.
    expect(game.currentPiece).toBe(piece);
    expect(played).toEqual([]);
    expect(repaints).not.toHaveBeenCalled();
  });
});

describe('moves', () => {
  // The T covers three columns in its lower row. At column 4 its left neighbour there is row 1,
  // column 3, and at column 7 it already reaches column 9.
  it.each<[string, Record<number, string>, number, 'moveLeft' | 'moveRight', number, GameSound[]]>([
    ['left when free', {}, 4, 'moveLeft', 3, ['buzzer']],
    ['right when free', {}, 4, 'moveRight', 5, ['buzzer']],
    ['not into a filled cell, silently', { 1: '...#......' }, 4, 'moveLeft', 4, []],
    ['not through the wall', {}, 7, 'moveRight', 7, []],
  ])('%s', (_name, rows, from, move, x, sounds) => {
    const { game, played } = playing(boardOf(rows), new GamePiece(P.T, from, 0, 0));
    game[move]();
    expect(game.currentPiece!.x).toBe(x);
    expect(played).toEqual(sounds);
  });
});

describe('drops', () => {
  it('a hard drop locks at the bottom into a new board, spawns the next piece and starts gravity anew', () => {
    const { game, played } = playing(emptyBoard(), new GamePiece(P.O, 4, 0, 0), [P.I]);
    jest.advanceTimersByTime(600);
    // Kept to show that locking copies the rows: this board must still be empty after the drop.
    const before = game.board;
    game.hardDrop();
    expect(before).toEqual(emptyBoard());
    expect([18, 19].map((r) => rowText(game.board, r))).toEqual(['....##....', '....##....']);
    expect(game.currentPiece).toEqual(new GamePiece(P.I, 4, 0, 0));
    expect(played).toEqual(['hit']);
    expect(game.score).toBe(0);
    // Gravity's period starts at the drop, not at the tick before it.
    jest.advanceTimersByTime(999);
    // Had the timer from before the drop survived, it would have ticked 400 ms after it, at its
    // own 1000 ms mark, and the piece would already be at row 1.
    expect(game.currentPiece!.y).toBe(0);
    jest.advanceTimersByTime(1);
    expect(game.currentPiece!.y).toBe(1);
  });

  // In the second case the drops at 880 and 940 ms each move one row. The first hold would end at
  // 980 ms, before the tick at 1000; the second replaces it and lasts until 1040, so the tick is
  // skipped and the piece stays at row 2.
  it.each<[string, number[], number]>([
    ['one soft drop keeps the gravity tick 50 ms later from stepping too', [950], 1],
    ['a second soft drop holds gravity its own full 100 ms', [880, 940], 2],
  ])('%s', (_name, at, rowsDown) => {
    const { game, played } = playing(emptyBoard(), new GamePiece(P.T, 4, 0, 0));
    let now = 0;
    for (const t of at) {
      jest.advanceTimersByTime(t - now);
      now = t;
      game.softDrop();
    }
    jest.advanceTimersByTime(1000 - now); // the gravity tick at 1000 ms
    expect(game.currentPiece!.y).toBe(rowsDown);
    expect(played).toEqual(at.map(() => 'buzzer'));
    // A soft drop does not restart gravity, so the skipped tick is followed by the next one at
    // 2000 ms.
    jest.advanceTimersByTime(1000);
    expect(game.currentPiece!.y).toBe(rowsDown + 1);
  });

  it('a soft drop onto the floor locks the piece: the buzzer, then the hit', () => {
    // The O is two rows high, so at row 18 it already stands on the floor and the step down
    // becomes a landing.
    const { game, played } = playing(emptyBoard(), new GamePiece(P.O, 0, 18, 0));
    game.softDrop();
    expect(rowText(game.board, 19)).toBe('##........');
    expect(played).toEqual(['buzzer', 'hit']);
  });
});

describe('row clear', () => {
  const rows = {
    16: '#.........',
    17: '#########.',
    18: '.#........',
    19: '#########.',
  };

  it('blinks six ticks while nothing moves and the clock runs, then removes the rows lowest index first', () => {
    const { game, played } = playing(boardOf(rows), new GamePiece(P.I, 9, 0, 1));
    // Takes effect only when the hard drop restarts gravity; the timer already running keeps its
    // old period.
    game.dropIntervalMs = 100; // gravity ticks during the clear too
    jest.advanceTimersByTime(500);
    game.hardDrop();
    expect(game.clearingRows).toEqual([19, 17]);
    // A landing that fills a row plays no hit, only the clean sound.
    expect(played).toEqual(['clean']);
    const spawned = game.currentPiece;
    const board = game.board;
    const blinks: number[] = [];
    // Stops after the fifth blink, at 750 ms. The clear began at 500 ms, so the clock's tick at
    // 1000 ms falls inside it and brings the count to 1.
    for (let t = 150; t < 900; t += 150) {
      jest.advanceTimersByTime(150);
      blinks.push(game.blinkCount);
      game.moveLeft();
      game.moveRight();
      game.rotatePiece();
      game.softDrop();
      game.hardDrop();
    }
    expect(blinks).toEqual([1, 2, 3, 4, 5]);
    // The same object as at the spawn, so neither the five operations nor a gravity tick replaced
    // it.
    expect(game.currentPiece).toBe(spawned);
    expect(game.board).toBe(board);
    expect(game.elapsedSeconds).toBe(1);
    expect(game.isClearing).toBe(true);

    jest.advanceTimersByTime(150);
    expect(game.isClearing).toBe(false);
    expect(game.clearingRows).toEqual([]);
    // Rows 16 and 18 move down to 18 and 19, by two rows and one. Removing index 19 first would
    // shift the other full row to 18 before its turn, and the wrong row would go.
    expect([17, 18, 19].map((r) => rowText(game.board, r))).toEqual(['..........', '#........#', '.#.......#']);
    expect([game.lines, game.score]).toEqual([2, 300]);
    jest.advanceTimersByTime(100);
    expect(game.currentPiece).toEqual(spawned!.copyPiece({ y: 1 }));
  });

  it('a clear that levels up while paused starts no gravity until the game resumes', () => {
    const { game } = playing(boardOf({ 19: '#########.' }), new GamePiece(P.I, 9, 0, 1));
    game.lines = 9;
    game.hardDrop();
    // Pausing cancels gravity but not the blink timer, so the clear still finishes while paused.
    game.togglePause();
    jest.advanceTimersByTime(900);
    expect([game.level, game.dropIntervalMs, game.dropTimer]).toEqual([2, 950, null]);
    game.togglePause();
    jest.advanceTimersByTime(950);
    expect(game.currentPiece!.y).toBe(1);
  });

  // Row 1 full but for column 0, and a stack below it open in column 2: an I dropped into column 0 fills row 1.
  const top = { 1: '.#########', ...Object.fromEntries([...Array(18)].map((_, i) => [i + 2, '##.#######'])) };
  it.each<[string, Record<number, string>, GamePiece, boolean]>([
    // Row 1 blocks the spawned T only until the clear removes it.
    ['a full top row that the clear removes does not end the game', top, new GamePiece(P.I, 0, -3, 1), false],
    // Row 0 comes down onto the spawned T's cells when row 19 goes.
    [
      'a piece the lowered stack overlaps ends the game',
      { 0: '....#.....', 19: '#########.' },
      new GamePiece(P.I, 9, 0, 1),
      true,
    ],
  ])('the piece spawned during a clear is judged when it ends: %s', (_name, rows, piece, over) => {
    const { game, played } = playing(boardOf(rows), piece);
    game.hardDrop();
    expect(flags(game)).toEqual({ running: true, paused: false, over: false });
    jest.advanceTimersByTime(900);
    expect(game.lines).toBe(1);
    expect(flags(game)).toEqual({ running: !over, paused: false, over });
    expect(played.includes('lose')).toBe(over);
  });
});

describe('scoring, levels and gravity', () => {
  // Points use the level held before the clear: 9 lines at level 1 plus one more scores 100, not
  // 200, though the level becomes 2. Beyond 980 lines the level stays at 99, and a count outside
  // the points table, such as 5, adds lines but no points.
  it.each([
    // lines before, level before, rows cleared -> points, level, interval
    [0, 1, 1, 100, 1, 1000],
    [0, 1, 2, 300, 1, 1000],
    [0, 1, 3, 500, 1, 1000],
    [0, 1, 4, 800, 1, 1000],
    [20, 3, 4, 2400, 3, 900],
    [9, 1, 1, 100, 2, 950],
    [8, 1, 4, 800, 2, 950],
    [178, 18, 2, 5400, 19, 100],
    [979, 98, 1, 9800, 99, 100],
    [1200, 99, 4, 79200, 99, 100],
    [0, 1, 5, 0, 1, 1000],
  ])('%i lines at level %i, then %i more: +%i, level %i, %i ms', (lines, level, n, points, newLevel, interval) => {
    const { game } = makeGame();
    // The score starts at 7 so that overwriting it instead of adding to it would show. The game is
    // idle, so a level-up here sets the interval without starting a timer.
    Object.assign(game, { lines, level, score: 7, dropIntervalMs: dropIntervalForLevel(level) });
    game.addClearedLines(n);
    expect([game.score - 7, game.level, game.dropIntervalMs, game.lines]).toEqual([
      points,
      newLevel,
      interval,
      lines + n,
    ]);
  });

  it.each([
    [1, 1000],
    [2, 950],
    [10, 550],
    [19, 100],
    [25, 100],
  ])('at level %i the piece falls a row every %i ms', (level, interval) => {
    const { game } = playing(emptyBoard(), new GamePiece(P.T, 4, 0, 0));
    if (level > 1) {
      // One line short of the level: for level 10 this is 89, and the 90th line gives floor(90 /
      // 10) + 1 = 10. As the game is running, the level-up also restarts gravity at the new
      // period.
      game.lines = (level - 1) * 10 - 1;
      game.addClearedLines(1);
    }
    expect(game.level).toBe(level);
    jest.advanceTimersByTime(interval - 1);
    expect(game.currentPiece!.y).toBe(0);
    jest.advanceTimersByTime(1);
    expect(game.currentPiece!.y).toBe(1);
    jest.advanceTimersByTime(interval);
    expect(game.currentPiece!.y).toBe(2);
  });
});

describe('start, pause, game over and restart', () => {
  // Everything left of column 4 open, the rest filled from row 1: an O dropped at the left locks, and the next
  // piece cannot enter.
  const topOut = boardOf(Object.fromEntries([...Array(19)].map((_, i) => [i + 1, '#...######'])));
  // The O fills columns 1 and 2 of the bottom two rows, which leaves column 3 open, so no row
  // clears. The T that follows meets the filled cell at row 1, column 4.
  const overGame = () => {
    const made = playing(topOut, new GamePiece(P.O, 1, 0, 0));
    made.game.hardDrop();
    made.played.length = 0;
    return made;
  };

  it('a piece that cannot enter ends the game: the lose sound, no gravity, the piece stays drawn', () => {
    const { game, played } = playing(topOut, new GamePiece(P.O, 1, 0, 0));
    game.hardDrop();
    expect(flags(game)).toEqual({ running: false, paused: false, over: true });
    expect(played).toEqual(['hit', 'lose']);
    // The hard drop restarts gravity only if the game is still running after the landing, so the
    // timer stopped by the game over stays stopped.
    expect(game.dropTimer).toBeNull();
    expect(game.currentPiece).toEqual(new GamePiece(P.T, 4, 0, 0));
  });

  type Flags = ReturnType<typeof flags>;
  type Case = [string, () => ReturnType<typeof makeGame>, (g: HiddenGamePageState) => void, Flags, GameSound[]];
  // `idle()` and `running()` are called while the table is built and work there because function
  // declarations are hoisted. The setups are passed uncalled, so each game is created inside its
  // test, on the fake clock.
  it.each<Case>([
    ['opening idles for a second', boot, () => jest.advanceTimersByTime(999), idle(), []],
    ['then starts by itself', boot, () => jest.advanceTimersByTime(1000), running(), ['start']],
    ['pause before the first start does nothing', boot, (g) => g.togglePause(), idle(), []],
    [
      '"重开" in the first second starts at once, and the delayed start does nothing',
      boot,
      (g) => {
        jest.advanceTimersByTime(500);
        // A restart does not cancel the start delay. It still fires at 1000 ms and finds the game
        // running, so only one start sound is heard.
        g.onRestartPressed();
        jest.advanceTimersByTime(1000);
      },
      running(),
      ['start'],
    ],
    ['pause', started, (g) => g.togglePause(), { running: true, paused: true, over: false }, ['pause']],
    [
      'pause twice resumes, with two sounds',
      started,
      (g) => (g.togglePause(), g.togglePause()),
      running(),
      ['pause', 'pause'],
    ],
    [
      'pause when over does nothing',
      overGame,
      (g) => g.togglePause(),
      { running: false, paused: false, over: true },
      [],
    ],
    ['"重开" when over starts afresh', overGame, (g) => g.onRestartPressed(), running(), ['start']],
    ['muted, nothing sounds', started, (g) => (g.toggleSound(), g.togglePause(), g.onRestartPressed()), running(), []],
  ])('%s', (_name, setup, act, expected, sounds) => {
    const { game, played } = setup();
    act(game);
    expect(flags(game)).toEqual(expected);
    expect(played).toEqual(sounds);
  });

  it('a restart gives a fresh game but keeps the sound switch and the running clock', () => {
    const { game } = overGame();
    // Values unlike a fresh game's, so that each field the reset misses would show.
    Object.assign(game, { score: 900, lines: 9, level: 3, dropIntervalMs: 900, elapsedSeconds: 40 });
    game.toggleSound();
    game.onRestartPressed();
    expect([game.score, game.lines, game.level, game.dropIntervalMs, game.elapsedSeconds]).toEqual([0, 0, 1, 1000, 0]);
    expect(game.board).toEqual(emptyBoard());
    expect(game.soundOn).toBe(false);
    // The clock's interval dates from the boot and is not restarted. It last ticked at the moment
    // the game began, so its next tick is exactly one second away.
    jest.advanceTimersByTime(1000);
    expect(game.elapsedSeconds).toBe(1);
  });

  it('paused, the piece and the clock stand still; resumed, both go on', () => {
    const { game } = started();
    jest.advanceTimersByTime(2000);
    const at = [game.currentPiece!.y, game.elapsedSeconds];
    game.togglePause();
    // The clock's interval goes on ticking while paused but counts nothing. Five whole seconds
    // keep it in step with gravity, whose period starts afresh on resuming, so one more second
    // moves both by one.
    jest.advanceTimersByTime(5000);
    expect([game.currentPiece!.y, game.elapsedSeconds]).toEqual(at);
    game.togglePause();
    jest.advanceTimersByTime(1000);
    expect([game.currentPiece!.y, game.elapsedSeconds]).toEqual([at[0] + 1, at[1] + 1]);
  });

  function boot() {
    const made = makeGame();
    made.game.bootGame();
    return made;
  }
  function started() {
    const made = boot();
    jest.advanceTimersByTime(1000);
    made.played.length = 0;
    return made;
  }
  function idle() {
    return { running: false, paused: false, over: false };
  }
  function running() {
    return { running: true, paused: false, over: false };
  }
});

describe('repaints', () => {
  it('every change of cells makes a new board and a new revision', () => {
    const { game, repaints } = playing(boardOf({ 19: '#########.' }), new GamePiece(P.I, 9, 0, 1));
    const seen: Board[] = [];
    game.subscribe(() => {
      // Blink ticks and the spawn repaint with the same board object, so only a replaced board is
      // added.
      if (seen[seen.length - 1] !== game.board) seen.push(game.board);
    });
    const first = game.board;
    repaints.mockClear();
    game.hardDrop();
    jest.advanceTimersByTime(900);
    expect(first).toEqual(boardOf({ 19: '#########.' }));
    // Locked, then cleared: two boards, each one told.
    expect(seen.map((b) => rowText(b, BOARD_ROWS - 1))).toEqual(['##########', '.........#']);
    expect(repaints).toHaveBeenCalled();
  });
});

describe('dispose', () => {
  it.each<[string, (g: HiddenGamePageState) => void]>([
    ['during the start delay', () => jest.advanceTimersByTime(500)],
    ['right after a soft drop', (g) => (jest.advanceTimersByTime(1000), g.softDrop())],
    [
      'during a row clear',
      (g) => {
        jest.advanceTimersByTime(1000);
        g.board = boardOf({ 19: '#########.' });
        g.currentPiece = new GamePiece(P.I, 9, 0, 1);
        g.hardDrop();
      },
    ],
    ['while paused', (g) => (jest.advanceTimersByTime(1000), g.togglePause())],
  ])('%s leaves no timer: nothing changes or sounds after', (_name, before) => {
    const { game, played, repaints } = makeGame();
    game.bootGame();
    // The steps run on a game that has only been booted, because the first case needs it before
    // its delayed start.
    before(game);
    // Counted rather than cleared, since the steps before disposal may play sounds of their own.
    const sounds = played.length;
    const revision = game.revision;
    game.dispose();
    expect(jest.getTimerCount()).toBe(0);
    repaints.mockClear();
    jest.advanceTimersByTime(10_000);
    // The operations may still alter fields, as a restart resets them, but repaints, sounds and
    // new timers are all held back by the disposed flag, and those are what is checked.
    game.togglePause();
    game.onRestartPressed();
    game.moveLeft();
    expect(repaints).not.toHaveBeenCalled();
    expect(played).toHaveLength(sounds);
    expect(game.revision).toBe(revision);
    // The restart asks for gravity again, and after disposal that request yields an empty handle
    // instead of a timer.
    expect(jest.getTimerCount()).toBe(0);
  });
});
