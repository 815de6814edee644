/*
 * Pins down that pieces compare by value rather than identity, null included, and that a kind's
 * text form carries its enum name.
 */
import { GamePiece, pieceTypeText, samePiece, TetrisPieceType as P } from './pieces';

describe('GamePiece', () => {
  const piece = new GamePiece(P.S, 3, -1, 2);

  it('is equal, with an equal hash, only when kind, column, row and rotation all match', () => {
    const twin = piece.copyPiece({});
    expect(twin).not.toBe(piece);
    expect([twin.equals(piece), twin.hashCode() === piece.hashCode()]).toEqual([true, true]);
    for (const other of [
      new GamePiece(P.Z, 3, -1, 2),
      piece.copyPiece({ x: 4 }),
      piece.copyPiece({ y: 0 }),
      piece.copyPiece({ rotation: 3 }),
      // The same four numbers in another order.
      new GamePiece(P.S, -1, 3, 2),
    ]) {
      // Unequal hashes hold for these samples, not for every pair. Swapping x 3 and y -1 turns
      // their share, x * 961 + y * 31, from 2852 into -868.
      expect([other.equals(piece), other.hashCode() === piece.hashCode()]).toEqual([false, false]);
    }
    expect([samePiece(null, null), samePiece(piece, null), samePiece(piece, twin)]).toEqual([true, false, true]);
  });

  it('names its kind as "TetrisPieceType.<letter>"', () => {
    expect([P.I, P.L].map(pieceTypeText)).toEqual(['TetrisPieceType.I', 'TetrisPieceType.L']);
  });
});
