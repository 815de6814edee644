// The falling pieces: their seven kinds, their four rotations and a piece's place on the board.

/** The seven kinds, in the order the random source picks them by (0 to 6). */
export enum TetrisPieceType {
  I,
  O,
  T,
  S,
  Z,
  J,
  L,
}

export const PIECE_TYPES: readonly TetrisPieceType[] = [
  TetrisPieceType.I,
  TetrisPieceType.O,
  TetrisPieceType.T,
  TetrisPieceType.S,
  TetrisPieceType.Z,
  TetrisPieceType.J,
  TetrisPieceType.L,
];

/** "TetrisPieceType.T" and so on: the kind's text form. */
export function pieceTypeText(type: TetrisPieceType): string {
  return 'TetrisPieceType.' + TetrisPieceType[type];
}

/** Rows of 0/1 cells, top to bottom. */
export type Shape = readonly (readonly number[])[];

// Written as the rows read: "010/111" is a T pointing up.
const shape = (rows: string): Shape => rows.split('/').map((row) => [...row].map(Number));
const shapes = (...rotations: string[]): readonly Shape[] => rotations.map(shape);

/** The four rotations of each kind, turned clockwise about the matrix's top-left corner. */
export const rotationShapes: Readonly<Record<TetrisPieceType, readonly Shape[]>> = {
  [TetrisPieceType.I]: shapes('1111', '1/1/1/1', '1111', '1/1/1/1'),
  [TetrisPieceType.O]: shapes('11/11', '11/11', '11/11', '11/11'),
  [TetrisPieceType.T]: shapes('010/111', '10/11/10', '111/010', '01/11/01'),
  [TetrisPieceType.S]: shapes('011/110', '10/11/01', '011/110', '10/11/01'),
  [TetrisPieceType.Z]: shapes('110/011', '01/11/10', '110/011', '01/11/10'),
  [TetrisPieceType.J]: shapes('100/111', '11/10/10', '111/001', '01/01/11'),
  [TetrisPieceType.L]: shapes('001/111', '10/10/11', '111/100', '11/01/01'),
};

/** A piece where it stands: `x` is the board column of its matrix's left edge, `y` the row of its top (may be < 0). */
export class GamePiece {
  constructor(
    readonly type: TetrisPieceType,
    readonly x: number,
    readonly y: number,
    readonly rotation: number,
  ) {}

  /** The same piece with any of x, y and rotation replaced. */
  copyPiece(change: { x?: number; y?: number; rotation?: number }): GamePiece {
    return new GamePiece(this.type, change.x ?? this.x, change.y ?? this.y, change.rotation ?? this.rotation);
  }

  equals(other: GamePiece | null | undefined): boolean {
    return (
      !!other &&
      other.type === this.type &&
      other.x === this.x &&
      other.y === this.y &&
      other.rotation === this.rotation
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const field of [this.type, this.x, this.y, this.rotation]) hash = (Math.imul(hash, 31) + field) | 0;
    return hash;
  }
}

/** Two pieces alike, none being alike to none. */
export function samePiece(a: GamePiece | null, b: GamePiece | null): boolean {
  return a === b || (!!a && a.equals(b));
}

/** The shape the piece shows now. */
export function currentShape(piece: GamePiece): Shape {
  return rotationShapes[piece.type][((piece.rotation % 4) + 4) % 4];
}

/** The board cells (row, column) the piece's filled cells stand on, rows above the board included. */
export function pieceCells(piece: GamePiece): { row: number; column: number }[] {
  const cells: { row: number; column: number }[] = [];
  currentShape(piece).forEach((line, r) =>
    line.forEach((cell, c) => {
      if (cell) cells.push({ row: piece.y + r, column: piece.x + c });
    }),
  );
  return cells;
}
