/*
 * Covers the stored reports through the real box and file store, and the preview helpers on plain
 * strings. Each test gets its own temporary directory, and the storage tests call `restart`
 * between writing and reading, so that what they compare has to survive a new start of the store.
 * The preview tests touch no box and turn on counting characters as code points.
 */
import { initBoxStore } from '#/storage/boxStore';
import { resetBoxStoreForTests } from '#/storage/boxes';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import {
  ReportRecord,
  openReportsBox,
  previewWasCut,
  readAllReports,
  removeReportRecord,
  reportPreview,
  saveReportRecord,
} from './reportRecord';

let dir: string;
const files = createNodeFileStore();

/** A new run over the same files. */
function restart(): void {
  // The reset has to come before the new init. `dir` stays the same, so records saved earlier are
  // expected to be found again.
  resetBoxStoreForTests();
  initBoxStore(dir, files);
}

beforeEach(async () => {
  dir = await makeTempDir('reports-');
  restart();
});
// The store is reset before its directory is deleted, so that no box is left set up over files
// that are gone.
afterEach(async () => {
  resetBoxStoreForTests();
  await removeTempDir(dir);
});

/**
 * Everything but the ids has a fixed value or default, so two calls with the same arguments build
 * equal records; the expected values rely on this.
 */
const report = (tid: number, pid: number, reason = '垃圾广告', createdAt = 1700000000) =>
  new ReportRecord(tid, pid, `内容${pid}`, '某人', reason, '', createdAt);

describe('the reports box', () => {
  it('keeps one record per post under "<tid>_<pid>", the later report replacing the earlier', async () => {
    await saveReportRecord(report(12, 345, '垃圾广告', 100));
    await saveReportRecord(report(123, 45));
    await saveReportRecord(report(12, 345, '恶意攻击', 200));

    restart();
    const box = await openReportsBox();
    // "12_345" and "123_45" would be one key if the parts were joined without the separator.
    expect(box.keys()).toEqual(['123_45', '12_345']);
    // Keys come back in text order, not in the order of saving: at the third character "3" sorts
    // before "_", which puts 123_45 ahead of 12_345.
    expect(box.get('12_345')).toEqual(report(12, 345, '恶意攻击', 200));
    expect(await readAllReports()).toEqual([report(123, 45), report(12, 345, '恶意攻击', 200)]);
  });

  it('withdraws exactly the record of the given post, and a missing one quietly', async () => {
    await saveReportRecord(report(1, 10));
    await saveReportRecord(report(1, 11));
    await saveReportRecord(report(2, 10));

    // The neighbours share either the thread (1_10) or no part but a similar one (2_10), so a
    // match on less than the whole key would show.
    await removeReportRecord(1, 11);
    await removeReportRecord(9, 9);

    restart();
    expect(await readAllReports()).toEqual([report(1, 10), report(2, 10)]);
  });
});

describe('the preview', () => {
  const letters = (n: number) => 'abcdefghij'.repeat(10).slice(0, n);
  // 40 emoji are 80 UTF-16 units; a cut at 30 units would keep 15 of them, where the expected
  // preview has 30.
  const emoji = '😀'.repeat(40);
  const rareHan = '𠀀'.repeat(31); // outside the basic plane: two UTF-16 units each

  it.each([
    [
      'a short text whole, tags gone',
      '<p>你好<b>世界</b>，<a href="x">十二个字</a>的回复</p>',
      '你好世界，十二个字的回复',
    ],
    ['a long text cut to 30', `<div>${letters(100)}</div>`, letters(30)],
    ['exactly 30 kept whole', letters(30), letters(30)],
    ['emoji counted as one character each', `<p>${emoji}</p>`, '😀'.repeat(30)],
    ['rare characters counted as one each', rareHan, '𠀀'.repeat(30)],
    ['an image only as empty', '<p><img src="https://x/a.png" alt="图"></p>', ''],
    ['nothing as empty', '', ''],
  ])('keeps %s', (_, html, preview) => {
    expect(reportPreview(html)).toBe(preview);
    // A cut never leaves half a character behind.
    expect(reportPreview(html)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it.each([
    ['30 letters', true, letters(30)],
    ['29 letters', false, letters(29)],
    ['31 letters', false, letters(31)],
    ['30 emoji (60 UTF-16 units)', true, '😀'.repeat(30)],
    ['15 emoji (30 UTF-16 units)', false, '😀'.repeat(15)],
    ['empty', false, ''],
  ])('a preview of %s shows "...": %s', (_, cut, content) => {
    // Length alone decides, and just 30 gives true: 15 emoji fill 30 units but count as 15.
    expect(previewWasCut(content)).toBe(cut);
  });
});
