/*
 * Drives the report dialog inside the rendered app, with a fixture forum and a real box store
 * behind it. Each test starts from a freshly loaded thread with one added reply, opens the dialog
 * from a small home page, and checks the screen, the stored records and what openReportDialog
 * resolved to. The forum's request list is cleared at the end of the setup, so an empty list later
 * proves that the dialog itself sent nothing.
 */
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ReportRecord, readAllReports } from '#/account/reportRecord';
import type { ForumClient } from '#/forum/forumClient';
import { createNodeFileStore } from '#/platform/files.node';
import { ThreadPageRequest, loadThreadDetail, loadThreadPosts } from '#/reading/threadPageRequest';
import type { ThreadDetail, ThreadPost } from '#/reading/threadModels';
import { initBoxStore } from '#/storage/boxStore';
import { resetBoxStoreForTests } from '#/storage/boxes';
import { openForumFixture, type ForumFixture } from '#/testing/forumFixture';
import { renderWithApp } from '#/testing/renderWithApp';
import { usePage } from '#/ui/navigation';
import { REPORT_SAVED_TEXT, REPORT_SAVED_TITLE, REPORT_SAVE_FAILED, openReportDialog } from './ReportDialog';
import type { ReportTarget } from './reportTarget';

let fx: ForumFixture;
let client: ForumClient;
let thread: ThreadDetail;
let reply: ThreadPost;
// 50 characters, 60 UTF-16 units: a cut by units would end inside the sixth emoji.
const REPLY_TEXT = '举报测试😀'.repeat(10);
/**
 * A function, because fx is assigned only in beforeEach and is still undefined when the module
 * loads.
 */
const REPLY_AUTHOR = () => fx.forum.users[1];

beforeEach(async () => {
  fx = await openForumFixture();
  client = fx.makeClient();
  await fx.openBoxStore();
  const tid = fx.forum.threads[0].tid;
  // Added before the page is loaded, so that the posts read below contain it and it can be found
  // by its pid.
  const added = fx.forum.addReply(tid, REPLY_AUTHOR().uid, REPLY_TEXT);
  const request = new ThreadPageRequest(client, tid);
  thread = (await loadThreadDetail(request))!;
  reply = (await loadThreadPosts(request)).find((p) => p.id === added.pid)!;
  // The "!" above only quiets the type checker; this is the check that stops the test when the
  // reply was not found.
  expect(reply).toBeDefined();
  // Loading the thread made requests of its own. They are dropped here so that the tests can
  // expect an empty list.
  fx.forum.clearRequests();
});
afterEach(() => fx.close());

/** A home page whose button opens the dialog; `answers` collects what each opening resolved to. */
async function openDialog(target: () => ReportTarget) {
  // Returned while still empty: each opening pushes its answer into this same array once its
  // promise resolves, so an empty array means that the dialog flow has not ended.
  const answers: boolean[] = [];
  function Home() {
    const page = usePage();
    return (
      <Pressable
        testID="open-report"
        onPress={() => void openReportDialog(page, target()).then((a) => answers.push(a))}
      >
        <Text>home</Text>
      </Pressable>
    );
  }
  await renderWithApp(() => <Home />, { client });
  await openAgain();
  return answers;
}

/**
 * Needs the home page on screen, so openDialog must have run first. The wait makes sure the dialog
 * is there before a test presses anything in it.
 */
async function openAgain() {
  await act(async () => fireEvent.press(screen.getByTestId('open-report')));
  await screen.findByTestId('report-dialog');
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Read at each press, after beforeEach has set thread and reply.
 */
const replyTarget = (): ReportTarget => ({ tid: thread.id, pid: reply.id, post: reply });

test('"提交" waits for a reason; the report is stored on the phone only, and the confirmation says so', async () => {
  const answers = await openDialog(replyTarget);
  expect(screen.getByText(`正在举报 ${REPLY_AUTHOR().name} 的帖子`)).toBeOnTheScreen();
  expect(screen.getByText('1. 垃圾广告')).toBeOnTheScreen();
  expect(screen.getByText('6. 其他不当内容')).toBeOnTheScreen();

  // With no reason chosen the button is disabled, so this press must leave the dialog open and the
  // store empty.
  await press('report-submit');
  expect(screen.getByTestId('report-submit')).toBeDisabled();
  expect(screen.getByTestId('report-dialog')).toBeOnTheScreen();
  expect(await readAllReports()).toEqual([]);

  await press('report-reason-0');
  await press('report-reason-3'); // the last choice counts
  expect(screen.getByTestId('report-reason-3')).toBeChecked();
  expect(screen.getByTestId('report-reason-0')).not.toBeChecked();
  await act(async () => fireEvent.changeText(screen.getByTestId('report-description'), '一直在骂人'));
  // Both bounds are floored to whole seconds like the stored time. At 1,000,900 ms the lower bound
  // is 1000; left at 1000.9 it would exceed a time stored as 1000.
  const before = Math.floor(Date.now() / 1000);
  await press('report-submit');
  const after = Math.floor(Date.now() / 1000);

  await screen.findByTestId('report-saved-dialog');
  expect(screen.queryByTestId('report-dialog')).toBeNull();
  expect(screen.getByText(REPORT_SAVED_TITLE)).toBeOnTheScreen();
  expect(screen.getByText(REPORT_SAVED_TEXT)).toBeOnTheScreen();
  // Nothing went to the forum, so nothing may claim it was submitted or will be reviewed.
  expect(screen.queryByText(/已成功提交|工作日|处置/)).toBeNull();
  expect(REPORT_SAVED_TEXT).toMatch(/本机/);
  expect(REPORT_SAVED_TEXT).toMatch(/举报查看/);

  const [stored] = await readAllReports();
  // The stored text is six repeats of five characters, so 30 of the reply's 50, with each emoji
  // counted as one. createdAt is taken from the record itself here and checked against its range
  // below.
  expect(stored).toEqual(
    new ReportRecord(
      thread.id,
      reply.id,
      '举报测试😀'.repeat(6),
      REPLY_AUTHOR().name,
      '恶意攻击',
      '一直在骂人',
      stored.createdAt,
    ),
  );
  expect(stored.createdAt).toBeGreaterThanOrEqual(before);
  expect(stored.createdAt).toBeLessThanOrEqual(after);
  expect(fx.forum.requests).toEqual([]);

  await press('report-saved-ok');
  expect(screen.queryByTestId('report-saved-dialog')).toBeNull();
  // The answer arrives only after the confirmation is closed, because openReportDialog waits for
  // that dialog too.
  expect(answers).toEqual([true]);
});

test('reporting the opening post twice keeps the later report, and an empty description is allowed', async () => {
  const target = (): ReportTarget => ({ tid: thread.id, pid: thread.firstPostId, thread });
  const answers = await openDialog(target);
  for (const reason of [1, 5]) {
    // openDialog has already opened the dialog for the first round, so only the second round opens
    // it again.
    if (reason === 5) await openAgain();
    expect(screen.getByText(`正在举报 ${thread.publisher.name} 的帖子`)).toBeOnTheScreen();
    await press(`report-reason-${reason}`);
    await press('report-submit');
    await screen.findByTestId('report-saved-dialog');
    await press('report-saved-ok');
  }
  expect(answers).toEqual([true, true]);
  const reports = await readAllReports();
  // Both rounds name the same thread and post, so one record is left. It carries reason index 5,
  // the one shown as "6.", and not index 1 from the first round.
  expect(reports.map((r) => [r.targetTid, r.targetPid, r.targetReason, r.description])).toEqual([
    [thread.id, thread.firstPostId, '其他不当内容', ''],
  ]);
  expect(fx.forum.requests).toEqual([]);
});

test('"取消" closes the dialog and stores nothing', async () => {
  const answers = await openDialog(replyTarget);
  await press('report-reason-2');
  await press('report-cancel');
  expect(screen.queryByTestId('report-dialog')).toBeNull();
  expect(screen.queryByTestId('report-saved-dialog')).toBeNull();
  // The answer passes through promises after the dialog has gone from the screen, hence the wait.
  await waitFor(() => expect(answers).toEqual([false]));
  expect(await readAllReports()).toEqual([]);
});

test('a report that cannot be stored keeps the dialog and its choices open, with a failure toast', async () => {
  // A phone whose storage refuses every write.
  const files = createNodeFileStore();
  // Only appending fails; the other file operations stay as they were.
  files.appendBytes = () => Promise.reject(new Error('No space left on device'));
  // beforeEach has already opened a store, so it is reset before one is set up on the failing
  // files, in a directory of its own.
  resetBoxStoreForTests();
  initBoxStore(`${fx.rootDir}/full`, files);

  const answers = await openDialog(replyTarget);
  await press('report-reason-1');
  await press('report-submit');

  expect(await screen.findByText(REPORT_SAVE_FAILED)).toBeOnTheScreen();
  expect(screen.getByTestId('report-dialog')).toBeOnTheScreen();
  expect(screen.getByTestId('report-reason-1')).toBeChecked();
  expect(screen.queryByTestId('report-saved-dialog')).toBeNull();
  // Enabled again means that the saving flag was taken back, so the user can retry with the same
  // choices.
  expect(screen.getByTestId('report-submit')).toBeEnabled();
  expect(answers).toEqual([]);
});
