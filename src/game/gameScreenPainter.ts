// The LCD of the console: the board, the falling piece, the side panel and the scanlines, as a display list.
import type { Board } from './engine/board';
import type { HiddenGamePageState } from './engine/hiddenGamePageState';
import { currentShape, samePiece, type GamePiece, type Shape } from './engine/pieces';
import { argb, Canvas, type DrawOp } from './displayList';

/**
 * Colours are written alpha first; argb returns CSS hex with the alpha last and leaves out a full
 * one: 0xff9cad85 becomes #9cad85 and 0x194caf50 becomes #4caf5019.
 */
export const LCD_BACKGROUND = argb(0xff9cad85);
/**
 * Alpha dd is about 87 %, so a falling piece lets a little of the cell already painted below it
 * show through.
 */
export const LIT_CELL = argb(0xdd000000);
export const UNLIT_CELL = argb(0xffa1b68c);
export const INK = argb(0xff000000);
export const DIM_INK = argb(0x4b000000);
export const SCANLINE = argb(0x194caf50);

/** Sizes of the console's screen, from the window's logical width. */
export interface GameLayout {
  totalScreenWidth: number;
  gameAreaWidth: number;
  infoAreaWidth: number;
  gameScreenHeight: number;
}

/**
 * A 400 px window gives a 300 px screen, split into 195 px of board and 105 px of panel. The
 * height is 20 square cells of 19.5 px, so 390 px.
 */
export function computeGameLayout(screenWidth: number): GameLayout {
  const totalScreenWidth = 0.75 * screenWidth;
  const gameAreaWidth = 0.65 * totalScreenWidth;
  return {
    totalScreenWidth,
    gameAreaWidth,
    infoAreaWidth: 0.35 * totalScreenWidth,
    gameScreenHeight: (gameAreaWidth / 10) * 20,
  };
}

/** What the LCD shows, taken from the state on every build. */
export interface GameScreenPainter {
  /**
   * Must have 20 rows, because paintBoard indexes them without a check; a cell counts as filled
   * when it is exactly 1.
   */
  board: Board;
  score: number;
  lines: number;
  level: number;
  /**
   * Empty when there is no next piece, and the preview then draws nothing.
   */
  nextShape: Shape;
  boardWidth: number;
  panelWidth: number;
  elapsedSeconds: number;
  currentPiece: GamePiece | null;
  isGameOver: boolean;
  isPaused: boolean;
  /**
   * Board row indexes, 0 at the top; they matter only while blinkCount is odd.
   */
  clearingRows: readonly number[];
  blinkCount: number;
  soundOn: boolean;
}

/**
 * The board and the clearing rows are handed over by reference. deepListEquals returns early for
 * the same array, so a change is noticed only if the state replaces these arrays instead of
 * editing them in place.
 */
export function gameScreenPainter(state: HiddenGamePageState, layout: GameLayout): GameScreenPainter {
  return {
    board: state.board,
    score: state.score,
    lines: state.lines,
    level: state.level,
    nextShape: state.nextPiece ? currentShape(state.nextPiece) : [],
    boardWidth: layout.gameAreaWidth,
    panelWidth: layout.infoAreaWidth,
    elapsedSeconds: state.elapsedSeconds,
    currentPiece: state.currentPiece,
    isGameOver: state.isGameOver,
    isPaused: state.isPaused,
    clearingRows: state.clearingRows,
    blinkCount: state.blinkCount,
    soundOn: state.soundOn,
  };
}

/** One LCD cell: an outline with open corners around a filled square, both in the cell's colour. */
export function drawLcdCell(canvas: Canvas, x: number, y: number, w: number, h: number, unlit: boolean) {
  const c = unlit ? UNLIT_CELL : LIT_CELL;
  // The strokes are 1 px wide and centred 1 px inside the cell; they stop about 2 px short of the
  // corners, which leaves the corners open.
  canvas.line(x + 2.5, y + 1, x + w - 2, y + 1, c, 1);
  canvas.line(x + 2, y + h - 1, x + w - 2, y + h - 1, c, 1);
  canvas.line(x + 1, y + 2.5, x + 1, y + h - 2, c, 1);
  canvas.line(x + w - 1, y + 2, x + w - 1, y + h - 2, c, 1);
  // The square is inset 3 px at the left and top and 3.5 px at the right and bottom, so a 30 x 40
  // cell gets one of 23.5 x 33.5. A side must be longer than 6.5 px for anything to remain.
  canvas.rect(x + 3, y + 3, w - 3.5 - 3, h - 3.5 - 3, c);
}

export interface PanelTextStyle {
  size: number;
  color: string;
  letterSpacing: number;
}

const LABEL: PanelTextStyle = { size: 14, color: INK, letterSpacing: 1.5 };
const VALUE: PanelTextStyle = { size: 12, color: INK, letterSpacing: 1.2 };
const statusStyle = (active: boolean): PanelTextStyle => ({
  size: 10,
  color: active ? INK : DIM_INK,
  letterSpacing: 1,
});
const CLOCK: PanelTextStyle = { size: 10, color: INK, letterSpacing: 1 };

// Courier's glyphs are 0.6 em wide; the spacing follows every glyph.
export const textWidth = (text: string, style: PanelTextStyle) =>
  [...text].length * (0.6 * style.size + style.letterSpacing);

export function drawPanelText(canvas: Canvas, text: string, style: PanelTextStyle, left: number, top: number) {
  canvas.text({ text, x: left, y: top, ...style });
}

const padded = (value: number, digits: number) => String(value).padStart(digits, '0');

/** The score, lines and level as the panel shows them. */
export const panelValues = (score: number, lines: number, level: number) => ({
  score: padded(score, 6),
  lines: padded(lines, 3),
  level: padded(level, 2),
});

/** hh:mm:ss; hours past 99 keep all their digits. */
export function clockText(seconds: number): string {
  // 3725 s gives 1 hour; the remaining 125 s give 2 minutes, and 3725 % 60 leaves 5. Expects whole
  // seconds, since a fraction would be printed as it is.
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${padded(hours, 2)}:${padded(minutes, 2)}:${padded(seconds % 60, 2)}`;
}

/** Which status word is dark: a pause outranks a game over. */
export function statusWords(isPaused: boolean, isGameOver: boolean): { pause: boolean; gameOver: boolean } {
  return { pause: isPaused, gameOver: !isPaused && isGameOver };
}

function paintBoard(canvas: Canvas, p: GameScreenPainter, height: number) {
  // Width comes from the board and height from the canvas, so cells need not be square: 195 / 10 =
  // 19.5 by 378 / 20 = 18.9.
  const cw = p.boardWidth / 10;
  const ch = height / 20;
  canvas.rect(0, 0, p.boardWidth, 20 * ch, LCD_BACKGROUND);
  const blinkedOut = p.blinkCount % 2 === 1;
  for (let row = 0; row < 20; row++) {
    // A blinked-out row is drawn unlit rather than skipped, so the grid stays visible through the
    // blink.
    const hidden = blinkedOut && p.clearingRows.includes(row);
    for (let column = 0; column < 10; column++) {
      const lit = p.board[row][column] === 1 && !hidden;
      drawLcdCell(canvas, column * cw, row * ch, cw, ch, !lit);
    }
  }
  // Comes after the stack so that the piece lies on top. A game over does not hide it; only a
  // pause does.
  if (p.currentPiece && !p.isPaused) paintFallingPiece(canvas, p.currentPiece, cw, ch);
}

function paintFallingPiece(canvas: Canvas, piece: GamePiece, cw: number, ch: number) {
  currentShape(piece).forEach((cells, r) =>
    cells.forEach((cell, c) => {
      // Rows above the board are skipped: a piece at y = -1 shows from its second row on. The
      // sides and the bottom are not checked, so the position has to be in range there.
      if (cell === 1 && piece.y + r >= 0) drawLcdCell(canvas, (piece.x + c) * cw, (piece.y + r) * ch, cw, ch, false);
    }),
  );
}

function paintSidePanel(canvas: Canvas, p: GameScreenPainter, height: number) {
  // Panel text and preview share this left edge, 6 px past the divider. The tops below are fixed
  // pixels and do not scale with the window.
  const px = p.boardWidth + 6;
  const values = panelValues(p.score, p.lines, p.level);
  const status = statusWords(p.isPaused, p.isGameOver);
  const rows: [string, PanelTextStyle, number][] = [
    ['SCORE', LABEL, 8],
    [values.score, VALUE, 28],
    ['LINES', LABEL, 60],
    [values.lines, VALUE, 80],
    ['LEVEL', LABEL, 110],
    [values.level, VALUE, 130],
    ['NEXT', LABEL, 160],
    ['PAUSE', statusStyle(status.pause), 240],
    ['GAME OVER', statusStyle(status.gameOver), 265],
  ];
  for (const [text, style, top] of rows) drawPanelText(canvas, text, style, px, top);

  // The preview uses the board's cell width for both sides. With 19.5 px cells a two-row piece
  // ends at 180 + 39 = 219, above PAUSE at 240.
  const e = p.boardWidth / 10;
  p.nextShape.forEach((cells, r) =>
    cells.forEach((cell, c) => {
      if (cell === 1) drawLcdCell(canvas, px + c * e, 180 + r * e, e, e, false);
    }),
  );

  const clock = clockText(p.elapsedSeconds);
  // Placed from the right edge, so a longer clock grows to the left: 8 glyphs of 7 px start at 300
  // - 22 - 56 = 222, 9 glyphs at 215.
  const clockLeft = p.boardWidth + p.panelWidth - 22 - textWidth(clock, CLOCK);
  const clockTop = height - 25;
  drawPanelText(canvas, clock, CLOCK, clockLeft, clockTop);
  const note: PanelTextStyle = { size: 12, color: p.soundOn ? INK : DIM_INK, letterSpacing: 0 };
  drawPanelText(canvas, '♪', note, clockLeft - 10, clockTop - 5);
}

/** The whole LCD on a canvas of the given size, scanlines last. */
export function paintGameScreen(p: GameScreenPainter, width: number, height: number): DrawOp[] {
  const canvas = new Canvas();
  canvas.rect(0, 0, width, height, LCD_BACKGROUND);
  paintBoard(canvas, p, height);
  // The 2 px line straddles the board's edge, so it must follow paintBoard, whose opaque
  // background would cover its left half.
  canvas.line(p.boardWidth, 0, p.boardWidth, height, INK, 2);
  paintSidePanel(canvas, p, height);
  for (let y = 0; y < Math.floor(height); y += 4) canvas.line(0, y, p.boardWidth + p.panelWidth, y, SCANLINE, 1);
  return canvas.ops;
}

/** Lengths equal and each pair equal, recursing into nested lists. */
export function deepListEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  // The lengths are known to match here, so walking one list is enough. A list paired with a
  // non-list falls to === and counts as different.
  return a.every((x, i) => {
    const y = b[i];
    return Array.isArray(x) && Array.isArray(y) ? deepListEquals(x, y) : x === y;
  });
}

/** Whether anything the LCD shows changed; the sizes are left out (a new size lays the canvas out anew). */
export function shouldRepaintGameScreen(next: GameScreenPainter, previous: GameScreenPainter): boolean {
  // A newly shown field must be added here too, or a change in it alone will not cause a repaint.
  return (
    !deepListEquals(next.board, previous.board) ||
    next.score !== previous.score ||
    next.lines !== previous.lines ||
    next.level !== previous.level ||
    !deepListEquals(next.nextShape, previous.nextShape) ||
    next.elapsedSeconds !== previous.elapsedSeconds ||
    !samePiece(next.currentPiece, previous.currentPiece) ||
    next.isGameOver !== previous.isGameOver ||
    next.isPaused !== previous.isPaused ||
    !deepListEquals(next.clearingRows, previous.clearingRows) ||
    next.blinkCount !== previous.blinkCount ||
    next.soundOn !== previous.soundOn
  );
}

export const GRILLE_DARK = 'rgba(0, 0, 0, 0.9)';
export const GRILLE_LIGHT = 'rgba(255, 255, 255, 0.3)';

/** Three slanted slots from upper right to lower left, each a dark groove with a light edge; not clipped. */
export function paintSpeakerGrille(w: number, h: number): DrawOp[] {
  const canvas = new Canvas();
  const half = (0.8 * w) / 2;
  // At 135 degrees dx is negative and dy positive; with y pointing down, cx - dx, cy - dy is the
  // upper right end.
  const dx = half * Math.cos((3 * Math.PI) / 4);
  const dy = half * Math.sin((3 * Math.PI) / 4);
  for (let i = 0; i < 3; i++) {
    const cx = w / 2;
    // The centres are 0.7 of the height apart: for h = 32 they are -6.4, 16 and 38.4.
    const cy = h / 2 + 0.7 * h * (i - 1);
    const [x1, y1, x2, y2] = [cx - dx, cy - dy, cx + dx, cy + dy];
    canvas.line(x1, y1, x2, y2, GRILLE_DARK, 2.5, true);
    // Moves the light line back by 15 % of the slot, towards the upper right. It is drawn after
    // the groove so that it stays visible on top.
    const [ox, oy] = [0.15 * (x2 - x1), 0.15 * (y2 - y1)];
    canvas.line(x1 - ox, y1 - oy, x2 - ox, y2 - oy, GRILLE_LIGHT, 1, true);
  }
  return canvas.ops;
}
