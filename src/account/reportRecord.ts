// A report the user filed against a post. It stays on the device only, in the
// box "reports" under the key "<tid>_<pid>".
import { type BinaryReader, type BinaryWriter, type Box, type RecordAdapter } from '#/storage/boxStore';
import { defineBox } from '#/storage/boxes';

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

/** `ReportRecord` as one untyped text: the JSON of its map. */
export class ReportRecordAdapter implements RecordAdapter<ReportRecord> {
  readonly kind = 'ReportRecord';
  readonly typeId = 1;

  handles(value: unknown): value is ReportRecord {
    return value instanceof ReportRecord;
  }

  write(writer: BinaryWriter, record: ReportRecord): void {
    writer.writeText(JSON.stringify(reportRecordToJson(record)));
  }

  read(reader: BinaryReader): ReportRecord {
    let json: unknown;
    try {
      json = JSON.parse(reader.readText());
    } catch (e) {
      // The parser's message quotes the text; keep the user's words out of the log.
      // eslint-disable-next-line preserve-caught-error -- the parser's error as a cause would carry the words along
      if (e instanceof SyntaxError) throw new Error('ReportRecord: the stored text is not JSON.');
      throw e;
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error('ReportRecord: the stored JSON is not an object.');
    }
    return ReportRecord.fromMap(json as Record<string, unknown>);
  }

  equals(other: unknown): boolean {
    return other instanceof ReportRecordAdapter;
  }
}

export const REPORTS_BOX = 'reports';
export type ReportsBox = Box<string, ReportRecord>;

const reportsSlot = defineBox<string, ReportRecord>(REPORTS_BOX, () => new ReportRecordAdapter());

/** "reports": "<tid>_<pid>" -> `ReportRecord`. */
export function openReportsBox(): Promise<ReportsBox> {
  return reportsSlot();
}

/** Puts the record under its post's key, replacing an earlier report of the same post. */
export async function saveReportRecord(record: ReportRecord): Promise<void> {
  const box = await openReportsBox();
  await box.put(reportKey(record.targetTid, record.targetPid), record);
}

/** Every stored report, in the box's key order. */
export async function readAllReports(): Promise<ReportRecord[]> {
  return (await openReportsBox()).values();
}

/** Withdraws the report on post `pid` of thread `tid`; nothing happens when there is none. */
export async function removeReportRecord(tid: number, pid: number): Promise<void> {
  await (await openReportsBox()).delete(reportKey(tid, pid));
}

/** How many characters of the post's text a report keeps. */
export const REPORT_PREVIEW_LENGTH = 30;

// Counted in code points: a cut by UTF-16 units would split an emoji or a rare CJK character in two.
const codePoints = (text: string) => Array.from(text);

/** The post's HTML without its tags, cut to its first 30 characters. */
export function reportPreview(html: string): string {
  return codePoints(html.replace(/<[^>]*>/g, ''))
    .slice(0, REPORT_PREVIEW_LENGTH)
    .join('');
}

/** Whether a stored preview is shown with "...": it is exactly as long as a cut one. */
export function previewWasCut(content: string): boolean {
  return codePoints(content).length === REPORT_PREVIEW_LENGTH;
}
