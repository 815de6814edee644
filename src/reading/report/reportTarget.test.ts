/*
 * Checks how a report target becomes a stored record. Each table row goes through makeReportRecord
 * and the whole record is compared, so the choice of model, the author fallback, the text preview
 * and the time conversion are covered together.
 */
import { ReportRecord } from '#/account/reportRecord';
import { UserRef } from '#/storage/userRef';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { makeReportRecord, type ReportTarget } from './reportTarget';

// Only what a report reads of a post: its author and its HTML.
const by = (name: string | null, content: string) => ({ publisher: new UserRef(3, name, 'user-3.htm', ''), content });
/**
 * The cast passes through unknown because the object lacks the model's other members; a report
 * that began to read one would get undefined here without a type error.
 */
const thread = (name: string | null, content: string) => by(name, content) as unknown as ThreadDetail;
const post = (name: string | null, content: string) => by(name, content) as unknown as ThreadPost;

// A null name and a target with neither model end in the same 未知用户, through the `||` in
// reportedAuthorName.
test.each<[string, ReportTarget, string, string]>([
  ['a reply', { tid: 5, pid: 45, post: post('回帖人', '<p>回帖<b>内容</b></p>') }, '回帖人', '回帖内容'],
  ['the opening post', { tid: 5, pid: 40, thread: thread('楼主', '<p>主题内容</p>') }, '楼主', '主题内容'],
  ['a reply whose author has no name', { tid: 5, pid: 45, post: post(null, '<p>x</p>') }, '未知用户', 'x'],
  ['a picture-only reply', { tid: 5, pid: 45, post: post('回帖人', '<p><img src="a.png"></p>') }, '回帖人', ''],
  ['neither post nor thread', { tid: 5, pid: 45 }, '未知用户', ''],
])('a report on %s names its author and keeps its text', (_, target, author, preview) => {
  // The fraction of a second is dropped, not rounded.
  expect(makeReportRecord(target, '虚假信息', '', 1700000000999)).toEqual(
    new ReportRecord(5, target.pid, preview, author, '虚假信息', '', 1700000000),
  );
});
