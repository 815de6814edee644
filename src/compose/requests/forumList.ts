// The boards a user may post to, with their tag categories, as the new-thread
// page declares them in its "var forumlist = {…};" script. The script is read as
// data: its JSON value is cut out of the script's text and decoded, never run.
import { descendantElements, findInScripts, parseIntStrict, type Document } from '#/forum/html';
import { TagCategory, TagRef } from '#/forum/tags';

export type ForumListEntryMap = {
  fid: number;
  title: string;
  url: string;
  tagCateList: Map<number, TagCategory>;
};

export class ForumListEntry {
  constructor(
    readonly title: string,
    readonly fid: number,
    readonly url: string,
    /** Category id to category, in the page's order. */
    readonly tagCateList: Map<number, TagCategory>,
  ) {}

  toMap(): ForumListEntryMap {
    return { fid: this.fid, title: this.title, url: this.url, tagCateList: this.tagCateList };
  }
}

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

/**
 * A member as text: a text as it is, and a number as its decimal text (some forums write ids and
 * ranks as JSON numbers). Absent or null gives undefined; any other kind fails.
 */
function textMember(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new TypeError(`Member "${key}" is neither a text nor a number`);
}

const intMember = (object: JsonObject, key: string) => parseIntStrict(textMember(object, key)) ?? 0;

/** A list member's elements; none when it is absent, null or empty; fails for another kind. */
function listMember(object: JsonObject, key: string): unknown[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`Member "${key}" is not a list`);
  return value;
}

export function parseTagRefJson(json: unknown): TagRef {
  const object = asObject(json, 'A tag');
  return new TagRef(
    textMember(object, 'name') ?? '',
    intMember(object, 'tagid'),
    '',
    textMember(object, 'enable') === '1',
  );
}

export function parseTagCategoryJson(json: unknown): TagCategory {
  const object = asObject(json, 'A tag category');
  const tags = new Map<number, TagRef>();
  for (const element of listMember(object, 'taglist')) {
    const tag = parseTagRefJson(element);
    if (tag.id !== 0 && tag.enable && tag.title !== '') tags.set(tag.id, tag);
  }
  return new TagCategory(
    intMember(object, 'fid'),
    intMember(object, 'cateid'),
    textMember(object, 'name') ?? '',
    intMember(object, 'rank'),
    intMember(object, 'defaulttagid'),
    textMember(object, 'isforce') === 'true',
    textMember(object, 'enable') === '1',
    tags,
  );
}

function parseForumListEntry(fid: number, json: unknown): ForumListEntry {
  const object = asObject(json, 'A board');
  const categories = new Map<number, TagCategory>();
  for (const element of listMember(object, 'tagcatelist')) {
    const category = parseTagCategoryJson(element);
    // A later category with the same id replaces the earlier one.
    categories.set(category.cateId, category);
  }
  return new ForumListEntry(textMember(object, 'name') ?? '', fid, textMember(object, 'url') ?? '', categories);
}

const MARKER = 'var forumlist = ';

/**
 * The JSON value that starts at `from` (after white space): an object or a list up to its matching
 * bracket, skipping brackets inside strings; any other value up to the next ";". Fails when the
 * value is cut short.
 */
export function cutJsonValue(text: string, from: number): string {
  let start = from;
  while (start < text.length && /\s/.test(text[start])) start += 1;
  if (text[start] !== '{' && text[start] !== '[') {
    const end = text.indexOf(';', start);
    return text.slice(start, end < 0 ? text.length : end);
  }
  let depth = 0;
  let inString = false;
  for (let at = start; at < text.length; at += 1) {
    const c = text[at];
    if (inString) {
      if (c === '\\') at += 1;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === '{' || c === '[') {
      depth += 1;
    } else if (c === '}' || c === ']') {
      depth -= 1;
      if (depth === 0) return text.slice(start, at + 1);
    }
  }
  throw new SyntaxError('The forum list is cut short');
}

/**
 * Board id to board, in the script's order. No script gives none; a script whose value is not JSON,
 * not an object, or holds a member of a wrong kind fails. Keys that are no board id (not a number,
 * or 0) are passed over.
 */
export function parseForumListScript(document: Document): Map<number, ForumListEntry> {
  const value = findInScripts(descendantElements(document), (text) => {
    const at = text.indexOf(MARKER);
    return at < 0 ? null : cutJsonValue(text, at + MARKER.length);
  });
  const boards = new Map<number, ForumListEntry>();
  if (value === null) return boards;
  const text = value === '' ? '{}' : value;
  const decoded = asObject(JSON.parse(text), 'The forum list');
  for (const key of keysInTextOrder(text)) {
    const fid = parseIntStrict(key) ?? 0;
    if (fid === 0) continue;
    boards.set(fid, parseForumListEntry(fid, decoded[key]));
  }
  return boards;
}

/**
 * The keys of a valid JSON object's text as they are written, each once. A decoded object lists
 * keys that look like numbers in ascending order instead, and board ids are such keys.
 */
function keysInTextOrder(objectText: string): string[] {
  const keys = new Set<string>();
  let depth = 0;
  let expectKey = false;
  for (let at = 0; at < objectText.length; at += 1) {
    const c = objectText[at];
    if (c === '"') {
      let end = at + 1;
      while (objectText[end] !== '"') end += objectText[end] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) keys.add(JSON.parse(objectText.slice(at, end + 1)) as string);
      expectKey = false;
      at = end;
    } else if (c === '{' || c === '[') {
      depth += 1;
      expectKey = c === '{' && depth === 1;
    } else if (c === '}' || c === ']') {
      depth -= 1;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return [...keys];
}
