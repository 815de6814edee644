/*
 * Opens the reports page by its route over a box store kept in a temporary directory, then
 * compares what the screen shows with what the box holds. Each test gets a new directory and file
 * store, and the store is reset before and after it. The helpers save records, wait for the page
 * to finish loading and find cards by test ID. Failures come from replacing a single method of the
 * file store, so the rest of the storage path still runs as usual.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ReportRecord, readAllReports, saveReportRecord } from '#/account/reportRecord';
import { formatLocalDateTime } from '#/lib/localTime';
import { createNodeFileStore, makeTempDir, removeTempDir } from '#/platform/files.node';
import { initBoxStore } from '#/storage/boxStore';
import { resetBoxStoreForTests } from '#/storage/boxes';
import { renderWithApp } from '#/testing/renderWithApp';
import { collectUnhandledRejections } from '#/testing/unhandled';
import { pushNamed } from '#/ui/navigation';

let dir: string;
/**
 * afterEach expects this to be empty, so a promise left without a handler fails a test whose
 * screen checks all passed.
 */
const unhandled = collectUnhandledRejections();
/**
 * Kept at file level so a test can replace a method on the very object that was given to the box
 * store.
 */
let files: ReturnType<typeof createNodeFileStore>;

beforeEach(async () => {
  dir = await makeTempDir('my-reports-');
  files = createNodeFileStore();
  resetBoxStoreForTests();
  initBoxStore(dir, files);
});
afterEach(async () => {
  resetBoxStoreForTests();
  await removeTempDir(dir);
  expect(unhandled).toEqual([]);
});

/**
 * The first ID is 7 throughout, so the pid alone tells cards apart: record(3) is found under the
 * key 7_3. createdAt is in seconds.
 */
const record = (pid: number, content = '', description = '', createdAt = 1700000000) =>
  new ReportRecord(7, pid, content, `作者${pid}`, '垃圾广告', description, createdAt);

/** Opens the page by its route, as the account settings entry will, and waits for the box to be read. */
async function openPage(...stored: ReportRecord[]) {
  // Saved one at a time, in argument order, which is the order the tests expect the cards in.
  for (const r of stored) await saveReportRecord(r);
  await renderWithApp(() => <Text>home</Text>);
  await act(async () => {
    void pushNamed('/me/settings/report');
  });
  await screen.findByTestId('my-reports-page');
  // Gives the file read 20 ms of real time to finish, with its state update inside act. The next
  // line does not wait, so a page still loading by then fails there.
  await act(async () => new Promise((r) => setTimeout(r, 20)));
  expect(screen.queryByTestId('reports-loading')).toBeNull();
}

const card = (pid: number) => within(screen.getByTestId(`report-card-7_${pid}`));
/**
 * The query form gives an empty list when no card is shown, where a get query would throw.
 */
const shownCards = () => screen.queryAllByTestId(/^report-card-/).map((c) => c.props.testID);
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

test('without reports: the header card and "暂无举报记录"', async () => {
  await openPage();
  expect(screen.getByText('举报查看')).toBeOnTheScreen();
  expect(screen.getByText('感谢您的举报')).toBeOnTheScreen();
  expect(screen.getByText('暂无举报记录')).toBeOnTheScreen();
  expect(shownCards()).toEqual([]);
});

test('a box that cannot be read shows the empty view', async () => {
  await saveReportRecord(record(1, '内容'));
  // The record is already on disk. Opening the same directory with reads that reject shows that
  // the empty view comes from the failed read, not from an empty box.
  resetBoxStoreForTests();
  const broken = createNodeFileStore();
  broken.readBytes = () => Promise.reject(new Error('I/O error'));
  initBoxStore(dir, broken);
  await openPage();
  expect(screen.getByText('暂无举报记录')).toBeOnTheScreen();
});

// In the last two columns null means that the heading and its box must both be absent. Thirty
// emoji are 60 UTF-16 units but 30 code points, and get the dots; 29 letters do not.
test.each([
  ['no preview and no description', '', '', null, null],
  ['a 29-character preview', 'x'.repeat(29), '', 'x'.repeat(29), null],
  ['a cut preview of 30 emoji', '😀'.repeat(30), '', `${'😀'.repeat(30)}...`, null],
  ['a description', '短', '他在刷屏', '短', '他在刷屏'],
])('a card with %s shows its rows', async (_, content, description, preview, details) => {
  await openPage(record(3, content, description, 0));
  const c = card(3);
  // A time of 0 is the epoch in local time.
  expect(c.getByText(`举报时间：${formatLocalDateTime(0)}`)).toBeOnTheScreen();
  // The check above has the formatter on both sides, so this one pins the format itself. West of
  // Greenwich the epoch still falls on the last day of 1969.
  expect(formatLocalDateTime(0)).toMatch(/^19(69-12-31|70-01-01) \d\d:\d\d$/);
  expect(c.getByText('待处理')).toBeOnTheScreen();
  expect(c.getByText('举报对象：作者3')).toBeOnTheScreen();
  expect(c.getByText('举报类型：垃圾广告')).toBeOnTheScreen();
  expect(c.queryByText('内容预览：') !== null).toBe(preview !== null);
  expect(c.queryByTestId('report-preview-7_3')?.props.children ?? null).toBe(preview);
  expect(c.queryByText('举报详情：') !== null).toBe(details !== null);
  expect(c.queryByTestId('report-description-7_3')?.props.children ?? null).toBe(details);
  expect(c.getByText('取消举报')).toBeOnTheScreen();
});

test('withdrawing asks first: "取消" keeps the report, "删除" removes it from the box and the list', async () => {
  await openPage(record(1, 'a'), record(2, 'b'));
  expect(shownCards()).toEqual(['report-card-7_1', 'report-card-7_2']);

  await press('report-withdraw-7_2');
  expect(screen.getByText('确认删除')).toBeOnTheScreen();
  expect(screen.getByText('确定要取消这条举报吗？删除后无法恢复。')).toBeOnTheScreen();
  await press('report-delete-cancel');
  expect(screen.queryByText('确认删除')).toBeNull();
  expect(shownCards()).toEqual(['report-card-7_1', 'report-card-7_2']);
  // The box is read as well, since the cards alone would not show a record deleted too early.
  expect(await readAllReports()).toHaveLength(2);

  await press('report-withdraw-7_2');
  await press('report-delete-confirm');
  expect(await screen.findByText('举报已删除')).toBeOnTheScreen();
  expect(shownCards()).toEqual(['report-card-7_1']);
  expect(await readAllReports()).toEqual([record(1, 'a')]);
});

// Removal by remembered position would fail here: report 3 starts at index 2, but once report 1 is
// gone only indexes 0 and 1 remain.
test('a withdrawal removes its own card even after the list changed under its confirmation', async () => {
  await openPage(record(1), record(2), record(3));
  // The last card's confirmation opens, then, before it is answered, the first card is withdrawn.
  await press('report-withdraw-7_3');
  await press('report-withdraw-7_1');
  expect(screen.getAllByTestId('report-delete-confirm')).toHaveLength(2);
  // The dialogs are found in the order they opened, so index 1 belongs to report 1. Once it is
  // answered a single dialog is left, and press can find its button without ambiguity.
  await act(async () => fireEvent.press(screen.getAllByTestId('report-delete-confirm')[1]));
  await waitFor(() => expect(shownCards()).toEqual(['report-card-7_2', 'report-card-7_3']));

  await press('report-delete-confirm');
  await waitFor(() => expect(shownCards()).toEqual(['report-card-7_2']));
  expect(await readAllReports()).toEqual([record(2)]);
});

test('a report that cannot be deleted stays, with "删除失败"', async () => {
  await openPage(record(1, 'a'));
  // Replaced after the page has opened, so the save succeeds and the deletion meets the error.
  // Reads still work, which lets the last check find the record in the box.
  files.appendBytes = () => Promise.reject(new Error('No space left on device'));
  await press('report-withdraw-7_1');
  await press('report-delete-confirm');
  expect(await screen.findByText('删除失败')).toBeOnTheScreen();
  expect(shownCards()).toEqual(['report-card-7_1']);
  expect(await readAllReports()).toEqual([record(1, 'a')]);
});
