// A document's plain text: the quick reply's text as a document, and whether a document says anything.
import Delta, { type Op } from 'quill-delta';

/**
 * The document of a plain text (the quick reply's): no markup is read, so "a<b" stays "a<b"; each line
 * break ("\r\n", "\r" or "\n") ends a line.
 */
export function plainTextToDocument(text: string): Delta {
  const lines = text.replace(/\r\n?/g, '\n');
  return new Delta().insert(lines.endsWith('\n') ? lines : `${lines}\n`);
}

/** True when the document holds no picture and no text other than white space. */
export function isDocumentEmpty(ops: readonly Op[]): boolean {
  return ops.every((op) => op.insert === undefined || (typeof op.insert === 'string' && op.insert.trim() === ''));
}
