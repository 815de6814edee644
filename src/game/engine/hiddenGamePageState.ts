// The hidden game's rules and state, without React: the page reads the fields, calls the operations and
// repaints whenever `revision` changes (subscribe to be told).
import { createStore, type ReadableStore } from '#/lib/store';
import { BOARD_COLUMNS, BOARD_ROWS, emptyBoard, emptyRow, isRowFull, type Board } from './board';
import {
  seededRandom,
  silentSounds,
  timerScheduler,
  type GameEnv,
  type GameRandom,
  type GameScheduler,
  type GameSound,
  type GameSoundSink,
  type TimerHandle,
} from './gameEnv';
import { GamePiece, PIECE_TYPES, pieceCells } from './pieces';

export const START_DELAY_MS = 1000;
export const SECONDS_TICK_MS = 1000;
export const SOFT_DROP_HOLD_MS = 100;
export const BLINK_TICK_MS = 150;
export const BLINK_TICKS = 6;
export const MAX_LEVEL = 99;

/** Points per clear of 1 to 4 rows, times the level. */
const LINE_POINTS = [0, 100, 300, 500, 800];

// Tried from the wall-kicked position when it is blocked, as (columns, rows), upward rows negative.
const KICK_OFFSETS: readonly (readonly [number, number])[] = [
  [0, -1],
  [-1, 0],
  [1, 0],
  [-1, -1],
  [1, -1],
  [0, -2],
  [-2, 0],
  [2, 0],
];

/** The gravity period of a level: 1000 ms at level 1, 50 ms less per level, never below 100 ms. */
export function dropIntervalForLevel(level: number): number {
  return Math.min(1000, Math.max(100, 1000 - 50 * (level - 1)));
}

export class HiddenGamePageState {
  board: Board = emptyBoard();
  score = 0;
  lines = 0;
  level = 1;
  isRunning = false;
  isPaused = false;
  isGameOver = false;
  soundOn = true;
  softDropActive = false;
  currentPiece: GamePiece | null = null;
  nextPiece: GamePiece | null = null;
  secondsTimer: TimerHandle | null = null;
  dropTimer: TimerHandle | null = null;
  clearTimer: TimerHandle | null = null;
  elapsedSeconds = 0;
  dropIntervalMs = 1000;
  clearingRows: readonly number[] = [];
  isClearing = false;
  blinkCount = 0;

  private softDropTimer: TimerHandle | null = null;
  private startDelay: TimerHandle | null = null;
  private disposed = false;
  private readonly scheduler: GameScheduler;
  private readonly random: GameRandom;
  private readonly sounds: GameSoundSink;
  private readonly changes = createStore(0);

  constructor(env: GameEnv = {}) {
    this.scheduler = env.scheduler ?? timerScheduler;
    this.random = env.random ?? seededRandom();
    this.sounds = env.sounds ?? silentSounds;
  }

  /** Counts every change of what the screen shows; a store of it for `useStore`. */
  get revisions(): ReadableStore<number> {
    return this.changes;
  }

  get revision(): number {
    return this.changes.get();
  }

  /** Tells `listener` after every change; returns its removal. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  private repaint() {
    if (!this.disposed) this.changes.update((n) => n + 1);
  }

  // Every timer goes through here: none starts after disposal and a tick already queued then does nothing.
  private every(ms: number, tick: () => void): TimerHandle {
    if (this.disposed) return { cancel: () => {} };
    return this.scheduler.every(ms, () => {
      if (!this.disposed) tick();
    });
  }

  private after(ms: number, run: () => void): TimerHandle {
    if (this.disposed) return { cancel: () => {} };
    return this.scheduler.after(ms, () => {
      if (!this.disposed) run();
    });
  }

  private play(sound: GameSound) {
    if (this.soundOn && !this.disposed) this.sounds.play(sound);
  }

  /** The buzzer of a move, a rotation and a soft drop. */
  playMoveSound() {
    this.play('buzzer');
  }

  /** A new piece at column 4, row 0, unrotated, of a kind the random source picks. */
  randomPiece(): GamePiece {
    return new GamePiece(PIECE_TYPES[this.random.nextInt(PIECE_TYPES.length)], 4, 0, 0);
  }

  /** Whether the piece leaves the board at a side or the bottom or meets a filled cell; rows above it are free. */
  collides(piece: GamePiece): boolean {
    return pieceCells(piece).some(({ row, column }) => {
      if (column < 0 || column >= BOARD_COLUMNS || row >= BOARD_ROWS) return true;
      return row >= 0 && this.board[row][column] === 1;
    });
  }

  /** Fills the piece's cells that lie on the board; the rest is dropped. */
  lockPiece(piece: GamePiece) {
    const board = this.board.map((row) => [...row]);
    for (const { row, column } of pieceCells(piece)) {
      if (row >= 0 && row < BOARD_ROWS && column >= 0 && column < BOARD_COLUMNS) board[row][column] = 1;
    }
    this.board = board;
    this.repaint();
  }

  hasFullRow(): boolean {
    return this.board.some(isRowFull);
  }

  /** Starts the clear of the full rows, collected bottom to top. */
  collectFullRows() {
    const rows: number[] = [];
    for (let row = BOARD_ROWS - 1; row >= 0; row--) if (isRowFull(this.board[row])) rows.push(row);
    if (rows.length > 0) this.startRowClearAnimation(rows);
  }

  /** The clean sound, then six blink ticks of 150 ms before the rows go. */
  startRowClearAnimation(rows: readonly number[]) {
    this.play('clean');
    this.clearingRows = [...rows];
    this.isClearing = true;
    this.blinkCount = 0;
    this.repaint();
    this.clearTimer?.cancel();
    this.clearTimer = this.every(BLINK_TICK_MS, () => {
      this.blinkCount += 1;
      this.repaint();
      if (this.blinkCount >= BLINK_TICKS) {
        this.clearTimer?.cancel();
        this.clearTimer = null;
        this.finishRowClear(rows);
      }
    });
  }

  /** Removes the rows; the piece spawned during the clear is judged only now, on the board it will fall on. */
  finishRowClear(rows: readonly number[]) {
    this.removeClearedRows(rows);
    this.repaint();
    if (!this.isRunning) return;
    if (this.currentPiece && this.collides(this.currentPiece)) {
      this.endGame();
    } else if (!this.isPaused) {
      this.restartDropTimer();
    }
  }

  /** Removes the rows lowest index first (an inserted top row shifts only the rows above), then counts them. */
  removeClearedRows(rows: readonly number[]) {
    const board = this.board.map((row) => [...row]);
    for (const index of [...rows].sort((a, b) => a - b)) {
      board.splice(index, 1);
      board.unshift(emptyRow());
    }
    this.board = board;
    this.clearingRows = [];
    this.isClearing = false;
    this.blinkCount = 0;
    this.addClearedLines(rows.length);
  }

  /** Lines, the score at the level before this clear, then the level and gravity. */
  addClearedLines(count: number) {
    this.lines += count;
    this.score += this.level * (LINE_POINTS[count] ?? 0);
    const newLevel = Math.min(MAX_LEVEL, Math.max(1, Math.floor(this.lines / 10) + 1));
    if (newLevel > this.level) {
      this.level = newLevel;
      if (newLevel < MAX_LEVEL) {
        this.dropIntervalMs = dropIntervalForLevel(newLevel);
        // Gravity only runs in play: a clear that ends in a pause or a game over starts no timer.
        if (this.isRunning && !this.isPaused) this.restartDropTimer();
      }
    }
    this.repaint();
  }

  /** The preview piece falls next and a new preview is drawn; a piece that cannot enter ends the game. */
  spawnNextPiece() {
    this.currentPiece = this.nextPiece ?? this.randomPiece();
    this.nextPiece = this.randomPiece();
    // During a clear the full rows are still on the board: the end of the clear judges the piece.
    if (!this.isClearing && this.collides(this.currentPiece)) {
      this.endGame();
    } else {
      this.repaint();
    }
  }

  /** Game over: gravity stops and the lose sound plays; the blocked piece stays drawn over the stack. */
  endGame() {
    this.isRunning = false;
    this.isPaused = false;
    this.isGameOver = true;
    this.repaint();
    this.dropTimer?.cancel();
    this.dropTimer = null;
    this.play('lose');
  }

  /** Gravity anew at the current interval. */
  restartDropTimer() {
    this.dropTimer?.cancel();
    this.dropTimer = this.every(this.dropIntervalMs, () => this.onDropTick());
  }

  /** A gravity step, skipped while paused, over, in a soft drop's wake or during a clear. */
  onDropTick() {
    if (!this.isRunning || this.isPaused || this.isGameOver || this.softDropActive || this.isClearing) return;
    this.stepDown();
  }

  /** One row down, or else lock, clear the full rows and spawn the next piece. */
  stepDown() {
    const piece = this.currentPiece;
    if (!piece) return;
    const lower = piece.copyPiece({ y: piece.y + 1 });
    if (!this.collides(lower)) {
      this.currentPiece = lower;
      this.repaint();
      return;
    }
    this.landPiece(piece);
  }

  private landPiece(piece: GamePiece) {
    this.lockPiece(piece);
    if (!this.hasFullRow()) this.play('hit');
    this.collectFullRows();
    this.spawnNextPiece();
  }

  // Moves, rotations and drops: only a falling piece in a running, unpaused game outside a clear.
  private canMove(): this is { currentPiece: GamePiece } {
    return !!this.currentPiece && this.isRunning && !this.isPaused && !this.isClearing && !this.disposed;
  }

  /** Straight down and locked at once; gravity starts its period anew. No buzzer, no points of its own. */
  hardDrop() {
    if (!this.canMove()) return;
    let piece = this.currentPiece;
    while (!this.collides(piece.copyPiece({ y: piece.y + 1 }))) piece = piece.copyPiece({ y: piece.y + 1 });
    this.currentPiece = piece;
    this.landPiece(piece);
    if (this.isRunning) this.restartDropTimer();
  }

  /** A quarter turn clockwise, with the wall kick when the turned piece is blocked; a refused turn is silent. */
  rotatePiece() {
    if (!this.canMove()) return;
    const piece = this.currentPiece;
    const rotated = piece.copyPiece({ rotation: (piece.rotation + 1) % 4 });
    const placed = this.collides(rotated) ? this.wallKick(rotated) : rotated;
    if (!placed) return;
    this.currentPiece = placed;
    this.repaint();
    this.playMoveSound();
  }

  /** Back inside the walls and above the floor, then the first free of the kick offsets; none when all are blocked. */
  wallKick(piece: GamePiece): GamePiece | null {
    const cells = pieceCells(piece);
    const minColumn = Math.min(...cells.map((cell) => cell.column));
    const maxColumn = Math.max(...cells.map((cell) => cell.column));
    const maxRow = Math.max(...cells.map((cell) => cell.row));
    const dx = minColumn < 0 ? -minColumn : maxColumn > BOARD_COLUMNS - 1 ? BOARD_COLUMNS - 1 - maxColumn : 0;
    const dy = maxRow > BOARD_ROWS - 1 ? BOARD_ROWS - 1 - maxRow : 0;
    const base = piece.copyPiece({ x: piece.x + dx, y: piece.y + dy });
    if (!this.collides(base)) return base;
    for (const [cx, cy] of KICK_OFFSETS) {
      const kicked = base.copyPiece({ x: base.x + cx, y: base.y + cy });
      if (!this.collides(kicked)) return kicked;
    }
    return null;
  }

  private shift(dx: number) {
    if (!this.canMove()) return;
    const moved = this.currentPiece.copyPiece({ x: this.currentPiece.x + dx });
    if (this.collides(moved)) return;
    this.currentPiece = moved;
    this.repaint();
    this.playMoveSound();
  }

  /** One column left when free, with the buzzer. */
  moveLeft() {
    this.shift(-1);
  }

  /** One column right when free, with the buzzer. */
  moveRight() {
    this.shift(1);
  }

  /** One step down now, and gravity holds off for the next 100 ms so no second step follows at once. */
  softDrop() {
    if (!this.canMove()) return;
    this.softDropActive = true;
    this.playMoveSound();
    this.stepDown();
    // Each soft drop holds gravity its own full 100 ms: an earlier one's timer must not end the hold early.
    this.softDropTimer?.cancel();
    this.softDropTimer = this.after(SOFT_DROP_HOLD_MS, () => {
      this.softDropTimer = null;
      this.softDropActive = false;
    });
  }

  /** Pause or resume a running game, with the pause sound both ways; nothing before a start or when over. */
  togglePause() {
    if (!this.isRunning || this.isGameOver) return;
    this.isPaused = !this.isPaused;
    this.repaint();
    this.play('pause');
    if (this.isPaused) {
      this.dropTimer?.cancel();
      this.dropTimer = null;
    } else {
      this.restartDropTimer();
    }
  }

  /** A game in play: the first piece falls and gravity starts. After a game over it resets first. */
  startGame() {
    if (this.isGameOver) this.resetGame();
    this.isRunning = true;
    this.isPaused = false;
    this.play('start');
    this.spawnNextPiece();
    if (this.isRunning) this.restartDropTimer();
  }

  /** Everything back to a fresh, idle game, keeping the sound switch and the seconds clock; no repaint of its own. */
  resetGame() {
    this.board = emptyBoard();
    this.score = 0;
    this.lines = 0;
    this.elapsedSeconds = 0;
    this.level = 1;
    this.isRunning = false;
    this.isPaused = false;
    this.isGameOver = false;
    this.softDropActive = false;
    this.softDropTimer?.cancel();
    this.softDropTimer = null;
    this.dropIntervalMs = 1000;
    this.currentPiece = null;
    this.nextPiece = this.randomPiece();
    this.clearingRows = [];
    this.isClearing = false;
    this.blinkCount = 0;
    this.dropTimer?.cancel();
    this.dropTimer = null;
    this.clearTimer?.cancel();
    this.clearTimer = null;
  }

  /** "重开": always a fresh game, started at once. */
  onRestartPressed() {
    this.resetGame();
    this.startGame();
  }

  /** Sounds on or off; a sound already playing plays on. */
  toggleSound() {
    this.soundOn = !this.soundOn;
    this.repaint();
  }

  /** What the page does once when it opens: a fresh game, the clock, and a start one second later. */
  bootGame() {
    this.resetGame();
    this.startSecondsTimer();
    this.startDelay?.cancel();
    this.startDelay = this.after(START_DELAY_MS, () => {
      this.startDelay = null;
      if (!this.isRunning) this.startGame();
    });
    this.repaint();
  }

  /** The playing-time clock: counts each second of a running, unpaused game, row clears included. */
  startSecondsTimer() {
    this.secondsTimer?.cancel();
    this.secondsTimer = this.every(SECONDS_TICK_MS, () => {
      if (!this.isRunning || this.isPaused) return;
      this.elapsedSeconds += 1;
      this.repaint();
    });
  }

  /** When the page goes: every timer stops, the start delay and a soft drop's too; nothing changes or sounds after. */
  dispose() {
    this.disposed = true;
    for (const timer of [this.secondsTimer, this.dropTimer, this.clearTimer, this.softDropTimer, this.startDelay]) {
      timer?.cancel();
    }
    this.secondsTimer = this.dropTimer = this.clearTimer = this.softDropTimer = this.startDelay = null;
  }
}
