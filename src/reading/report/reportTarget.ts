// What a report on the thread page is about, and the record it is stored as.
import { ReportRecord, reportPreview } from '#/account/reportRecord';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';

/** The reasons offered, in the order the dialog lists them. */
export const REPORT_REASONS = ['垃圾广告', '违法违规', '色情低俗', '恶意攻击', '虚假信息', '其他不当内容'] as const;

export interface ReportTarget {
  tid: number;
  /** The reported post; for the opening post, the thread's first post id. */
  pid: number;
  /** Set when the opening post is reported. */
  thread?: ThreadDetail | null;
  /** Set when a reply is reported. */
  post?: ThreadPost | null;
}

export function reportedAuthorName({ thread, post }: ReportTarget): string {
  const name = thread ? thread.publisher.name : post ? post.publisher.name : null;
  return name || '未知用户';
}

/** The record of a report made at `nowMs`, its time kept in whole seconds. */
export function makeReportRecord(target: ReportTarget, reason: string, description: string, nowMs: number) {
  const html = target.post ? target.post.content : target.thread ? target.thread.content : '';
  return new ReportRecord(
    target.tid,
    target.pid,
    reportPreview(html),
    reportedAuthorName(target),
    reason,
    description,
    Math.floor(nowMs / 1000),
  );
}
