/*
 * Paints the LCD into a display list and reads the recorded operations back, so no real canvas is
 * needed. A layout for a 400 px window gives the shared sizes W, H, cw and ch, and painter()
 * supplies an idle frame in which a test changes a few fields. The helpers litCells, boardLit and
 * texts turn pixels back into grid cells and words, so they depend on the insets and colours that
 * drawLcdCell uses. The layout, number formatting, repaint check and speaker grille are also
 * called directly.
 */
import { emptyBoard, type Board } from './engine/board';
import { GamePiece, TetrisPieceType } from './engine/pieces';
import { Canvas, type DrawOp, type RectOp, type TextOp } from './displayList';
import {
  clockText,
  computeGameLayout,
  DIM_INK,
  drawLcdCell,
  INK,
  LIT_CELL,
  paintGameScreen,
  paintSpeakerGrille,
  panelValues,
  shouldRepaintGameScreen,
  UNLIT_CELL,
  type GameScreenPainter,
} from './gameScreenPainter';

// A 400 px wide window: board 195 px wide (cells 19.5 px), panel 105 px, LCD canvas 288 x 378.
const layout = computeGameLayout(400);
/**
 * The canvas is 12 px smaller than the layout in both directions: 300 - 12 = 288 wide and 390 - 12
 * = 378 high.
 */
const W = layout.totalScreenWidth - 12;
const H = layout.gameScreenHeight - 12;

/**
 * The change is spread last, so it overrides the defaults; whatever a test leaves out stays an
 * empty, running game with sound on.
 */
function painter(change: Partial<GameScreenPainter> = {}): GameScreenPainter {
  return {
    board: emptyBoard(),
    score: 0,
    lines: 0,
    level: 1,
    nextShape: [],
    boardWidth: layout.gameAreaWidth,
    panelWidth: layout.infoAreaWidth,
    elapsedSeconds: 0,
    currentPiece: null,
    isGameOver: false,
    isPaused: false,
    clearingRows: [],
    blinkCount: 0,
    soundOn: true,
    ...change,
  };
}

const boardWith = (cells: [number, number][]): Board => {
  // Rows are copied before cells are set, so the writes stay out of whatever emptyBoard returned.
  const board = emptyBoard().map((row) => [...row]);
  for (const [row, column] of cells) board[row][column] = 1;
  return board;
};

/** The filled squares of lit cells, as [row, column] of a cell grid cw x ch from (0, 0). */
function litCells(ops: DrawOp[], cw: number, ch: number, left = 0, top = 0): [number, number][] {
  // Undoes drawLcdCell, whose square starts 3 px inside the cell: x = 61.5 with cw 19.5 gives 58.5
  // / 19.5 = column 3. Rounding absorbs floating-point error. Filtering on LIT_CELL leaves out the
  // backgrounds and the unlit cells.
  return ops
    .filter((op): op is RectOp => op.kind === 'rect' && op.color === LIT_CELL)
    .map((op) => [Math.round((op.y - 3 - top) / ch), Math.round((op.x - 3 - left) / cw)]);
}

const texts = (ops: DrawOp[]) => ops.filter((op): op is TextOp => op.kind === 'text');
const cw = layout.gameAreaWidth / 10;
const ch = H / 20;
/**
 * Drops the next-piece preview, which starts at x = 201: 201 / 19.5 is about 10.3 and rounds to
 * column 10.
 */
const boardLit = (ops: DrawOp[]) => litCells(ops, cw, ch).filter(([, c]) => c < 10);

test('the layout follows the window width, and cells are a little less tall than wide', () => {
  expect(computeGameLayout(400)).toEqual({
    totalScreenWidth: 300,
    gameAreaWidth: 195,
    infoAreaWidth: 105,
    gameScreenHeight: 390,
  });
  // 378 / 20 = 18.9 px against a width of 19.5 px, because the 12 px come off the canvas height
  // but not off the board width.
  expect(ch).toBeCloseTo((2 * layout.gameAreaWidth - 12) / 20);
  expect(ch).toBeLessThan(cw);
});

test('drawLcdCell: an outline with open corners and an inset square, in the lit or unlit colour', () => {
  const canvas = new Canvas();
  drawLcdCell(canvas, 10, 20, 30, 40, false);
  drawLcdCell(canvas, 0, 0, 10, 10, true);
  const c = LIT_CELL;
  expect(canvas.ops.slice(0, 5)).toEqual([
    { kind: 'line', x1: 12.5, y1: 21, x2: 38, y2: 21, color: c, width: 1 },
    { kind: 'line', x1: 12, y1: 59, x2: 38, y2: 59, color: c, width: 1 },
    { kind: 'line', x1: 11, y1: 22.5, x2: 11, y2: 58, color: c, width: 1 },
    { kind: 'line', x1: 39, y1: 22, x2: 39, y2: 58, color: c, width: 1 },
    { kind: 'rect', x: 13, y: 23, width: 23.5, height: 33.5, color: c },
  ]);
  // A cell takes five operations, so everything from index 5 on belongs to the second cell, drawn
  // with unlit set.
  expect(new Set(canvas.ops.slice(5).map((op) => op.color))).toEqual(new Set([UNLIT_CELL]));
});

// Padding fills up short numbers but does not cut long ones: 12345678 keeps its eight digits in a
// six-digit field.
test.each([
  [1234, 7, 5, { score: '001234', lines: '007', level: '05' }],
  [12345678, 1234, 99, { score: '12345678', lines: '1234', level: '99' }],
  [0, 0, 1, { score: '000000', lines: '000', level: '01' }],
])('panel values of score %d, lines %d, level %d', (score, lines, level, shown) => {
  expect(panelValues(score, lines, level)).toEqual(shown);
  const drawn = texts(paintGameScreen(painter({ score, lines, level }), W, H)).map((t) => [t.text, t.y]);
  expect(drawn).toEqual(
    expect.arrayContaining([
      [shown.score, 28],
      [shown.lines, 80],
      [shown.level, 130],
    ]),
  );
});

test.each([
  [0, '00:00:00'],
  [59, '00:00:59'],
  [3725, '01:02:05'],
  [360000 + 61, '100:01:01'],
])('%d seconds read %s', (seconds, shown) => {
  expect(clockText(seconds)).toBe(shown);
});

test('the clock ends 22 px before the panel edge, 25 px above the bottom, with the note sign before it', () => {
  // Eight glyphs take 56 px, so the clock starts at 300 - 22 - 56 = 222 with its top at 378 - 25 =
  // 353, and the note sign lands at 212, 348.
  const drawn = texts(paintGameScreen(painter({ elapsedSeconds: 3725, soundOn: false }), W, H));
  const clock = drawn.find((t) => t.text === '01:02:05')!;
  // Courier: 0.6 em per glyph plus 1 px spacing, 8 glyphs at 10 px.
  expect(clock.x + 8 * 7).toBeCloseTo(layout.gameAreaWidth + layout.infoAreaWidth - 22);
  expect(clock.y).toBeCloseTo(H - 25);
  expect(drawn.find((t) => t.text === '♪')).toMatchObject({ x: clock.x - 10, y: clock.y - 5, color: DIM_INK });
});

test.each([
  ['idle', {}, DIM_INK, DIM_INK],
  ['paused', { isPaused: true }, INK, DIM_INK],
  ['over', { isGameOver: true }, DIM_INK, INK],
])('status words when %s', (_name, change, pause, over) => {
  const drawn = texts(paintGameScreen(painter(change), W, H));
  expect(drawn.find((t) => t.text === 'PAUSE')).toMatchObject({ color: pause, y: 240, size: 10 });
  expect(drawn.find((t) => t.text === 'GAME OVER')).toMatchObject({ color: over, y: 265, size: 10 });
});

test('the falling piece is drawn below the top edge only, and hidden while paused; the stack stays', () => {
  // A T at row -1: only its lower row shows.
  const piece = new GamePiece(TetrisPieceType.T, 3, -1, 0);
  const board = boardWith([[19, 0]]);
  // Both lists go through the same default sort, which compares the pairs as strings, so the order
  // of painting (stack first, then piece) does not matter here.
  expect(boardLit(paintGameScreen(painter({ board, currentPiece: piece }), W, H)).sort()).toEqual(
    [
      [0, 3],
      [0, 4],
      [0, 5],
      [19, 0],
    ].sort(),
  );
  expect(boardLit(paintGameScreen(painter({ board, currentPiece: piece, isPaused: true }), W, H))).toEqual([[19, 0]]);
});

test('the next piece is drawn at the panel from 180 px down, in board-sized cells', () => {
  const ops = paintGameScreen(
    painter({
      nextShape: [
        [0, 1, 0],
        [1, 1, 1],
      ],
    }),
    W,
    H,
  );
  // The preview starts at x = 201, y = 180, and cw is passed for both sides because its cells are
  // square, unlike those of the board.
  const preview = litCells(ops, cw, cw, layout.gameAreaWidth + 6, 180);
  expect(preview.sort()).toEqual(
    [
      [0, 1],
      [1, 0],
      [1, 1],
      [1, 2],
    ].sort(),
  );
});

test.each([0, 1, 2, 3, 4, 5])('a clearing row at blink %d', (blinkCount) => {
  const full = Array.from({ length: 10 }, (_, c): [number, number] => [19, c]);
  const board = boardWith([...full, [18, 2]]);
  const lit = boardLit(paintGameScreen(painter({ board, clearingRows: [19], blinkCount }), W, H));
  // On an odd count the ten cells of row 19 are drawn unlit and only [18, 2] stays lit; on an even
  // count it is 10 + 1 = 11.
  expect(lit).toHaveLength(blinkCount % 2 === 1 ? 1 : 11);
});

test('the divider, and the scanlines every 4 px across board and panel, drawn last', () => {
  const ops = paintGameScreen(painter(), W, H);
  expect(ops[0]).toEqual({ kind: 'rect', x: 0, y: 0, width: W, height: H, color: '#9cad85' });
  expect(ops).toContainEqual({ kind: 'line', x1: 195, y1: 0, x2: 195, y2: H, color: INK, width: 2 });
  // With H = 378 the lines run from y = 0 to y = 376, which makes 95 of them.
  const scan = ops.slice(-Math.ceil(Math.floor(H) / 4));
  expect(scan.every((op) => op.kind === 'line' && op.color === '#4caf5019' && op.x2 === 300)).toBe(true);
  expect(scan.map((op) => (op.kind === 'line' ? op.y1 : -1))).toEqual(
    Array.from({ length: scan.length }, (_, i) => i * 4),
  );
  // The operation before the scanlines is the note sign, a text; a line here would mean the slice
  // had missed a scanline.
  expect(ops[ops.length - scan.length - 1].kind).not.toBe('line');
});

test('shouldRepaintGameScreen sees each shown field, not the sizes', () => {
  const base = painter({ board: boardWith([[5, 5]]), currentPiece: new GamePiece(TetrisPieceType.I, 4, 0, 0) });
  // Built a second time with its own board and piece, so equality has to come from the contents
  // and not from shared references.
  const same = painter({ board: boardWith([[5, 5]]), currentPiece: new GamePiece(TetrisPieceType.I, 4, 0, 0) });
  expect(shouldRepaintGameScreen(same, base)).toBe(false);
  expect(shouldRepaintGameScreen({ ...base, boardWidth: 10, panelWidth: 5 }, base)).toBe(false);
  const changes: Partial<GameScreenPainter>[] = [
    { board: boardWith([[5, 6]]) },
    { score: 1 },
    { lines: 1 },
    { level: 2 },
    { nextShape: [[1]] },
    { elapsedSeconds: 1 },
    { currentPiece: new GamePiece(TetrisPieceType.I, 4, 1, 0) },
    { currentPiece: null },
    { isGameOver: true },
    { isPaused: true },
    { clearingRows: [19] },
    { blinkCount: 1 },
    { soundOn: false },
  ];
  for (const change of changes) expect(shouldRepaintGameScreen({ ...base, ...change }, base)).toBe(true);
});

test('the speaker grille: three slots from upper right to lower left, a light edge shifted back along each', () => {
  const ops = paintSpeakerGrille(24, 32);
  expect(ops).toHaveLength(6);
  // Half a slot is 0.8 * 24 / 2 = 9.6 px long; at 45 degrees that is about 6.79 px along x and
  // along y.
  const half = 0.8 * 12 * Math.SQRT1_2;
  const [dark, light] = ops;
  expect(dark).toMatchObject({ color: 'rgba(0, 0, 0, 0.9)', width: 2.5, round: true });
  if (dark.kind !== 'line' || light.kind !== 'line') throw new Error('lines expected');
  expect([dark.x1, dark.y1, dark.x2, dark.y2].map((v) => +v.toFixed(3))).toEqual(
    [12 + half, 16 - 22.4 - half, 12 - half, 16 - 22.4 + half].map((v) => +v.toFixed(3)),
  );
  expect(light.x1).toBeCloseTo(dark.x1 - 0.15 * (dark.x2 - dark.x1));
  expect(light.y2).toBeCloseTo(dark.y2 - 0.15 * (dark.y2 - dark.y1));
  expect(light).toMatchObject({ color: 'rgba(255, 255, 255, 0.3)', width: 1 });
  // Even indexes are the dark grooves. Their centres are 0.7 * 32 = 22.4 px apart, so the outer
  // two lie outside the 0 to 32 px height.
  expect(ops.filter((_, i) => i % 2 === 0).map((op) => (op.kind === 'line' ? (op.y1 + op.y2) / 2 : 0))).toEqual([
    expect.closeTo(-6.4),
    16,
    expect.closeTo(38.4),
  ]);
});
