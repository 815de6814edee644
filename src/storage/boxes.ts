// The boxes shared by several features, the adapters of their record kinds, and `defineBox`, by
// which a feature declares a box of its own record kind.
// Each opener keeps its box in one slot for the whole run; concurrent first
// uses share the same opening.
import { HistoryEntry } from '#/storage/historyEntry';
import {
  type BinaryReader,
  type BinaryWriter,
  type Box,
  type BoxKey,
  type RecordAdapter,
  openBox,
  registerAdapter,
  resetBoxStore,
} from './boxStore';
import { UserRef } from './userRef';

export const BLACKLIST_BOX = 'blackusers';
export const HISTORY_BOX = 'history_threads';
export const DELETE_USER_BOX = 'deleteuser';

export type BlacklistBox = Box<number, UserRef>;
export type HistoryBox = Box<number, HistoryEntry>;
export type DeleteUserBox = Box<number, number>;

const USER_REF_FIELDS = 4;

function finiteNumber(value: number, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${what} is not a number.`);
  return value;
}

/** `UserRef` as a field-numbered record: count 4, then 0 id, 1 name, 2 url, 3 avatarUrl. */
export class BlacklistAdapter implements RecordAdapter<UserRef> {
  readonly kind = 'UserRef';
  readonly typeId = 0;

  handles(value: unknown): value is UserRef {
    return value instanceof UserRef;
  }

  write(writer: BinaryWriter, user: UserRef): void {
    if (!Number.isInteger(user.id)) throw new Error('UserRef id is not an integer.');
    writer.writeByte(USER_REF_FIELDS);
    writer.writeByte(0);
    writer.writeTypedValue(user.id);
    writer.writeByte(1);
    writer.writeTypedValue(user.name);
    writer.writeByte(2);
    writer.writeTypedValue(user.url);
    writer.writeByte(3);
    writer.writeTypedValue(user.avatarUrl);
  }

  read(reader: BinaryReader): UserRef {
    const count = reader.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const field = reader.readByte();
      fields.set(field, reader.readTypedValue());
    }
    const id = fields.get(0);
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('UserRef record: field 0 is not an integer.');
    return new UserRef(id, textField(fields, 1), textField(fields, 2), textField(fields, 3));
  }

  equals(other: unknown): boolean {
    return other instanceof BlacklistAdapter;
  }
}

function textField(fields: Map<number, unknown>, field: number): string | null {
  const value = fields.get(field);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`UserRef record: field ${field} is not a text.`);
  return value;
}

/** `HistoryEntry` as seven untyped values: id, title, forumId, authorName, authorAvatar, authorId, readTime. */
export class HistoryEntryAdapter implements RecordAdapter<HistoryEntry> {
  readonly kind = 'HistoryEntry';
  readonly typeId = 1;

  handles(value: unknown): value is HistoryEntry {
    return value instanceof HistoryEntry;
  }

  write(writer: BinaryWriter, e: HistoryEntry): void {
    // An untyped text cannot hold none; a missing title or author is kept as "".
    writer.writeInt(finiteNumber(e.id, 'HistoryEntry id'));
    writer.writeText(e.title ?? '');
    writer.writeInt(finiteNumber(e.forumId, 'HistoryEntry forumId'));
    writer.writeText(e.authorName ?? '');
    writer.writeText(e.authorAvatar ?? '');
    writer.writeInt(finiteNumber(e.authorId, 'HistoryEntry authorId'));
    writer.writeInt(finiteNumber(e.readTime, 'HistoryEntry readTime'));
  }

  read(reader: BinaryReader): HistoryEntry {
    const id = reader.readInt();
    const title = reader.readText();
    const forumId = reader.readInt();
    const authorName = reader.readText();
    const authorAvatar = reader.readText();
    const authorId = reader.readInt();
    const readTime = reader.readInt();
    return new HistoryEntry(id, title, forumId, authorName, authorAvatar, authorId, readTime);
  }

  equals(other: unknown): boolean {
    return other instanceof HistoryEntryAdapter;
  }
}

/** One process-wide slot for a box: the opening in progress or done. */
class BoxSlot<K extends BoxKey, V> {
  private box: Promise<Box<K, V>> | null = null;

  constructor(
    private readonly name: string,
    private readonly adapter: () => RecordAdapter<V> | null,
  ) {}

  open(): Promise<Box<K, V>> {
    if (!this.box) {
      const adapter = this.adapter();
      if (adapter) registerAdapter(adapter);
      const box = openBox<K, V>(this.name, adapter ? adapter.kind : null);
      this.box = box;
      // A failed opening is passed on, and the next call tries again.
      box.catch(() => {
        if (this.box === box) this.box = null;
      });
    }
    return this.box;
  }

  reset(): void {
    this.box = null;
  }
}

const slots: BoxSlot<BoxKey, unknown>[] = [];

/**
 * Declares a box: its file name and the adapter of its record kind (null for plain values).
 * The opener it returns opens the box once for the run.
 */
export function defineBox<K extends BoxKey, V>(
  name: string,
  adapter: () => RecordAdapter<V> | null,
): () => Promise<Box<K, V>> {
  const slot = new BoxSlot<K, V>(name, adapter);
  slots.push(slot as unknown as BoxSlot<BoxKey, unknown>);
  return () => slot.open();
}

const blacklistSlot = defineBox<number, UserRef>(BLACKLIST_BOX, () => new BlacklistAdapter());
const historySlot = defineBox<number, HistoryEntry>(HISTORY_BOX, () => new HistoryEntryAdapter());
const deleteUserSlot = defineBox<number, number>(DELETE_USER_BOX, () => null);

/** "blackusers": user id -> `UserRef`. */
export function openBlacklistBox(): Promise<BlacklistBox> {
  return blacklistSlot();
}

/** "history_threads": thread id -> `HistoryEntry`. */
export function openHistoryBox(): Promise<HistoryBox> {
  return historySlot();
}

/** "deleteuser": user id -> the same id. */
export function openDeleteUserBox(): Promise<DeleteUserBox> {
  return deleteUserSlot();
}

/** Empties the slots and the store, as a restart would; call `initBoxStore` again afterwards. */
export function resetBoxStoreForTests(): void {
  for (const slot of slots) slot.reset();
  resetBoxStore();
}
