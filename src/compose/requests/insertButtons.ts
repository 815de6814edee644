// The forum's insert buttons ("插入回复可见内容" and the like): each inserts a
// bracket template, which is read out of its "onclick" text as data, never run.
import { $all, attrOf, textOf, type Document } from '#/forum/html';

export class InsertButton {
  constructor(
    /** The name inside the template's opening bracket, such as "qjlogin". */
    readonly tag: string,
    /** The whole template: opening tag, content and closing tag. */
    readonly template: string,
  ) {}
}

export function isInsertButton(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith('插入') && trimmed.endsWith('内容');
}

const TAG = /\[(\w+)\]/;
const TEMPLATE = /\[\w+\][^[]*\[\/\w+\]/;

/** In document order; a button without "onclick", or whose text holds no template, is passed over. */
export function parseInsertButtons(document: Document | null | undefined): InsertButton[] {
  if (!document) return [];
  const buttons: InsertButton[] = [];
  for (const button of $all(document, 'button')) {
    if (!isInsertButton(textOf(button))) continue;
    const onclick = attrOf(button, 'onclick');
    if (onclick === undefined) continue;
    const tag = TAG.exec(onclick);
    const template = TEMPLATE.exec(onclick);
    if (tag && template) buttons.push(new InsertButton(tag[1], template[0]));
  }
  return buttons;
}
