import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS, setUpHarness, shot, startApp, until } from './harness';

const h = setUpHarness();

interface Lcd {
  /** Lit board cells as [row, column]. */
  board: [number, number][];
  /** Lit cells of the next-piece preview. */
  preview: number;
  /** The fill of each text drawn, by its words. */
  texts: Record<string, string>;
}

// Reads the LCD back from the drawn SVG: the filled square of a cell sits 3 px inside it, and the board's
// width is 0.65 of the screen, which is the canvas width plus 12.
const READ_LCD = `(() => {
  const svg = document.querySelector('svg[data-testid="game-lcd"]') || document.querySelector('[data-testid="game-lcd"] svg');
  const box = svg.getBoundingClientRect();
  const boardWidth = 0.65 * (box.width + 12);
  const cw = boardWidth / 10;
  const ch = box.height / 20;
  const board = [];
  let preview = 0;
  for (const r of svg.querySelectorAll('rect')) {
    if ((r.getAttribute('fill') || '').toLowerCase() !== '#000000dd') continue;
    const x = Number(r.getAttribute('x'));
    const y = Number(r.getAttribute('y'));
    if (x < boardWidth) board.push([Math.round((y - 3) / ch), Math.round((x - 3) / cw)]);
    else preview++;
  }
  const texts = {};
  for (const t of svg.querySelectorAll('text')) texts[t.textContent] = (t.getAttribute('fill') || '').toLowerCase();
  return { board, preview, texts };
})()`;

const readLcd = (page: Page) => page.evaluate(READ_LCD) as Promise<Lcd>;
const minColumn = (cells: [number, number][]) => Math.min(...cells.map(([, c]) => c));
const maxRow = (cells: [number, number][]) => Math.max(...cells.map(([r]) => r));
const INK = '#000000';
const DIM = '#0000004b';

async function openGameFromAbout(page: Page) {
  await page.getByTestId('main-tab-3').click();
  await page.getByTestId('my-menu-about').click();
  await page.getByTestId('about-page').waitFor();
  for (let i = 0; i < 5; i++) await page.getByTestId('about-logo').click();
  await page.getByTestId('game-lcd').waitFor();
}

/** Holds a button down with the mouse for `ms`, then lets go. */
async function hold(page: Page, testId: string, ms: number) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test('five taps on the logo open the console; it starts by itself, plays, pauses, restarts, saves a picture and leaves', async () => {
  const { page } = await startApp(h);
  await openGameFromAbout(page);
  const opened = Date.now();

  // Before the start: the preview holds the next piece, the board is empty, both status words are dim.
  const idle = await readLcd(page);
  expect(idle.board).toEqual([]);
  expect(idle.preview).toBe(4);
  expect([idle.texts['PAUSE'], idle.texts['GAME OVER'], idle.texts['SCORE']]).toEqual([DIM, DIM, INK]);
  expect(Object.keys(idle.texts)).toEqual(expect.arrayContaining(['000000', '000', '01', '00:00:00']));
  await shot(page, 'game-idle');

  await until(async () => (await readLcd(page)).board.length === 4, 4000);
  // About a second after the page opened (the page took a moment to show, so allow some slack).
  expect(Date.now() - opened).toBeGreaterThan(500);
  expect(Date.now() - opened).toBeLessThan(2500);
  const start = (await readLcd(page)).board;
  expect(Math.min(...start.map(([r]) => r))).toBeLessThanOrEqual(1);

  // A short press moves once; two presses move twice.
  await page.getByTestId('game-left').click();
  expect(minColumn((await readLcd(page)).board)).toBe(minColumn(start) - 1);
  await page.getByTestId('game-right').click();
  await page.getByTestId('game-right').click();
  expect(minColumn((await readLcd(page)).board)).toBe(minColumn(start) + 1);

  // A turn changes the shape, unless the piece is the square.
  const before = (await readLcd(page)).board;
  await page.getByTestId('game-rotate').click();
  const turned = (await readLcd(page)).board;
  const shapeOf = (cells: [number, number][]) => {
    const r0 = Math.min(...cells.map(([r]) => r));
    const c0 = minColumn(cells);
    return cells.map(([r, c]) => `${r - r0},${c - c0}`).sort();
  };
  const square = shapeOf(before).join(' ') === '0,0 0,1 1,0 1,1';
  if (!square) expect(shapeOf(turned)).not.toEqual(shapeOf(before));
  await shot(page, 'game-running');

  // Holding the left button repeats until the wall.
  await hold(page, 'game-left', 1100);
  expect(minColumn((await readLcd(page)).board)).toBe(0);

  // The drop puts the piece on the floor at once; a new one appears at the top.
  await page.getByTestId('game-drop').click();
  await until(async () => {
    const lcd = await readLcd(page);
    return maxRow(lcd.board) === 19 && lcd.board.some(([r]) => r <= 1);
  });
  const stack = (await readLcd(page)).board.filter(([r]) => r >= 16);
  expect(stack).toHaveLength(4);

  // A soft drop steps down.
  const falling = (await readLcd(page)).board.filter(([r]) => r < 16);
  await page.getByTestId('game-down').click();
  expect(maxRow((await readLcd(page)).board.filter(([r]) => r < 16))).toBeGreaterThan(maxRow(falling));

  // Paused: "PAUSE" dark, only the stack drawn.
  await page.getByTestId('game-pause').click();
  const paused = await readLcd(page);
  expect(paused.texts['PAUSE']).toBe(INK);
  expect(paused.texts['GAME OVER']).toBe(DIM);
  expect(paused.board.sort()).toEqual(stack.sort());
  await shot(page, 'game-paused');

  // The picture of the paused page is downloaded as game_<ms>.png, twice the page's size.
  const beforeSave = Date.now();
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('game-save').click()]);
  const ms = Number(/^game_(\d+)\.png$/.exec(download.suggestedFilename())?.[1]);
  expect(ms).toBeGreaterThanOrEqual(beforeSave);
  await page.getByText('截图已保存到相册').waitFor();
  const bytes = await readFile((await download.path())!);
  await download.saveAs(path.join(ARTIFACTS, 'game-picture.png'));
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const pageBox = (await page.getByTestId('game-page').boundingBox())!;
  expect(bytes.readUInt32BE(16)).toBe(Math.round(pageBox.width * 2));
  // The app-bar buttons come back after the capture.
  await page.getByTestId('game-save').waitFor();

  // Resumed: the piece is back where it was.
  await page.getByTestId('game-pause').click();
  const resumed = await readLcd(page);
  expect(resumed.texts['PAUSE']).toBe(DIM);
  expect(resumed.board.length).toBe(stack.length + 4);

  // "重开": an empty board with a new piece at the top, the counters at zero.
  await page.getByTestId('game-restart').click();
  const fresh = await readLcd(page);
  expect(fresh.board).toHaveLength(4);
  expect(maxRow(fresh.board)).toBeLessThanOrEqual(1);
  expect(Object.keys(fresh.texts)).toEqual(expect.arrayContaining(['000000', '000', '01']));

  // The back arrow leaves at once, to the about page.
  await page.getByTestId('game-back').click();
  await page.getByTestId('game-page').waitFor({ state: 'detached' });
  await page.getByTestId('about-page').waitFor();
});
