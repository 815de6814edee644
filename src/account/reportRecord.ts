// A report the user filed against a post. It stays on the device only, in the
// box "reports" under the key "<tid>_<pid>".

export type ReportRecordMap = {
  targetTid: number;
  targetPid: number;
  targetContent: string | null;
  targetAuthorName: string | null;
  targetReason: string | null;
  description: string | null;
  createdAt: number;
};

export class ReportRecord {
  constructor(
    readonly targetTid: number,
    readonly targetPid: number,
    /** At most the first 30 characters of the post's text without tags; may be empty. */
    readonly targetContent: string | null,
    readonly targetAuthorName: string | null,
    readonly targetReason: string | null,
    /** The user's additional text; may be empty. */
    readonly description: string | null,
    /** Seconds since the epoch. */
    readonly createdAt: number,
  ) {}

  /** Keys in the order the stored JSON keeps them. */
  toMap(): ReportRecordMap {
    return {
      targetTid: this.targetTid,
      targetPid: this.targetPid,
      targetContent: this.targetContent,
      targetAuthorName: this.targetAuthorName,
      targetReason: this.targetReason,
      description: this.description,
      createdAt: this.createdAt,
    };
  }

  /** The three integers are required; the texts may be missing (none). */
  static fromMap(map: Record<string, unknown>): ReportRecord {
    return new ReportRecord(
      requiredInt(map, 'targetTid'),
      requiredInt(map, 'targetPid'),
      optionalText(map, 'targetContent'),
      optionalText(map, 'targetAuthorName'),
      optionalText(map, 'targetReason'),
      optionalText(map, 'description'),
      requiredInt(map, 'createdAt'),
    );
  }
}

export function reportRecordToJson(record: ReportRecord): ReportRecordMap {
  return record.toMap();
}

/** The box key of the report on post `pid` of thread `tid`. */
export function reportKey(tid: number, pid: number): string {
  return `${tid}_${pid}`;
}

function requiredInt(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`ReportRecord: "${key}" is not an integer.`);
  }
  return value;
}

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`ReportRecord: "${key}" is not a text.`);
  return value;
}
