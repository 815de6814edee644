// The reference to a forum user that scrapers produce and avatars, lists and
// the blacklist box use, and the quote handed to the composer.

export type UserRefMap = {
  id: number;
  name: string | null;
  url: string | null;
  avatarUrl: string | null;
};

export class UserRef {
  constructor(
    /** The forum's uid; 0 is the forum's system user. */
    readonly id: number,
    readonly name: string | null,
    /** The profile link as found on the page. */
    readonly url: string | null,
    /** As found on the page; made absolute only when shown. */
    readonly avatarUrl: string | null,
  ) {}

  toMap(): UserRefMap {
    return { id: this.id, name: this.name, url: this.url, avatarUrl: this.avatarUrl };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UserRef &&
      other.id === this.id &&
      other.name === this.name &&
      other.url === this.url &&
      other.avatarUrl === this.avatarUrl
    );
  }

  /** Fails when "id" is not an integer or a text field holds something other than text. */
  static fromMap(map: Record<string, unknown>): UserRef {
    const id = map.id;
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new Error('UserRef map: "id" is not an integer.');
    }
    return new UserRef(id, optionalText(map, 'name'), optionalText(map, 'url'), optionalText(map, 'avatarUrl'));
  }
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`UserRef map: "${key}" is not a text.`);
  return value;
}

export type QuotedPostMap = {
  quotedPostId: number;
  publisher: UserRefMap;
  quoteText: string | null;
};

export class QuotedPost {
  constructor(
    /** The quoted post's pid. */
    readonly quotedPostId: number,
    readonly publisher: UserRef,
    readonly quoteText: string | null,
  ) {}

  toMap(): QuotedPostMap {
    return { quotedPostId: this.quotedPostId, publisher: this.publisher.toMap(), quoteText: this.quoteText };
  }
}
