// The board: 20 rows of 10 cells, row 0 at the top, each 0 (empty) or 1 (filled).
// Never changed in place: every change makes a new board, so a painter holding the old one sees the change.

export const BOARD_ROWS = 20;
export const BOARD_COLUMNS = 10;

export type Board = readonly (readonly number[])[];

export const emptyRow = (): number[] => new Array<number>(BOARD_COLUMNS).fill(0);

export function emptyBoard(): Board {
  return Array.from({ length: BOARD_ROWS }, emptyRow);
}

export function isRowFull(row: readonly number[]): boolean {
  return row.every((cell) => cell !== 0);
}
