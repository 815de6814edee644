// The reports kept on this phone: what was reported, why and when, and a way to withdraw each one.
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { previewWasCut, reportKey, type ReportRecord } from '#/account/reportRecord';
import { errorText, getLogger } from '#/lib/log';
import { formatLocalDateTime } from '#/lib/localTime';
import { AppBar } from '#/ui/AppBar';
import { usePage } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { isDark, palette, useAppTheme } from '#/ui/themes';
import { useStoredReports } from './useStoredReports';
import { showConfirmDialog } from '#/ui/ConfirmDialog';

const log = getLogger('MyReportsPage');

/**
 * The same in light and dark themes, and shared by the heart, the withdraw button and the dialog's
 * confirm button.
 */
const RED = '#F44336';
const ORANGE = '#FF9800';

function ReportsHeaderCard() {
  const theme = useAppTheme();
  return (
    <View testID="reports-header" style={[styles.card, styles.headerCard, { backgroundColor: theme.surface }]}>
      <View style={styles.headerTitleRow}>
        <MaterialIcons name="favorite" size={20} color={RED} />
        <Text style={[styles.headerTitle, { color: theme.text.bodyLarge.color }]}>感谢您的举报</Text>
      </View>
      <Text style={[styles.headerText, { color: theme.text.bodyMedium.color }]}>
        您的举报帮助我们建设更好的社区氛围，维护健康的交流环境。我们会认真处理每一条举报信息。
      </Text>
    </View>
  );
}

/**
 * Drawn whenever loading has ended without reports. A box that could not be read ends here too, as
 * the page has no error view of its own.
 */
function ReportsEmptyView() {
  return (
    <View testID="reports-empty" style={styles.centre}>
      <MaterialIcons name="inbox" size={64} color={palette.grey[500]} />
      <Text style={styles.emptyText}>暂无举报记录</Text>
    </View>
  );
}

/**
 * Draws one record and holds no state; what a press on the withdraw button does is left to
 * onCancel. The record's key, such as 7_3 for targetTid 7 and targetPid 3, is part of the test
 * IDs, which keeps them distinct between cards in one list.
 */
export function ReportCard({ record, onCancel }: { record: ReportRecord; onCancel: () => void }) {
  const theme = useAppTheme();
  const text = theme.text.bodyMedium.color;
  const boxColour = isDark(theme) ? palette.grey[800] : palette.grey[100];
  const id = reportKey(record.targetTid, record.targetPid);
  // A missing text and an empty one are treated alike: both become '' here, and the heading and
  // box for it are then left out.
  const content = record.targetContent ?? '';
  const description = record.description ?? '';
  // createdAt counts seconds and the formatter takes milliseconds, so 1700000000 is passed on as
  // 1700000000000. The status chip is fixed text and reads nothing from the record. The dots after
  // a cut preview are added for display only: previewWasCut must be given the content as stored,
  // without them.
  return (
    <View testID={`report-card-${id}`} style={[styles.card, styles.reportCard, { backgroundColor: theme.surface }]}>
      <View style={styles.timeRow}>
        <Text style={styles.time}>{`举报时间：${formatLocalDateTime(record.createdAt * 1000)}`}</Text>
        <View style={styles.chip}>
          <Text style={styles.chipText}>待处理</Text>
        </View>
      </View>
      <Text
        style={[styles.rowStrong, styles.gap12, { color: text }]}
      >{`举报对象：${record.targetAuthorName ?? ''}`}</Text>
      <Text style={[styles.row, styles.gap8, { color: text }]}>{`举报类型：${record.targetReason ?? ''}`}</Text>
      {content !== '' ? (
        <>
          <Text style={[styles.rowStrong, styles.gap8, { color: text }]}>内容预览：</Text>
          <View style={[styles.textBox, styles.previewBox, { backgroundColor: boxColour }]}>
            <Text testID={`report-preview-${id}`} style={[styles.boxText, { color: text }]}>
              {previewWasCut(content) ? `${content}...` : content}
            </Text>
          </View>
        </>
      ) : null}
      {description !== '' ? (
        <>
          <Text style={[styles.rowStrong, styles.gap8, { color: text }]}>举报详情：</Text>
          <View style={[styles.textBox, { backgroundColor: boxColour }]}>
            <Text testID={`report-description-${id}`} style={[styles.boxText, { color: text }]}>
              {description}
            </Text>
          </View>
        </>
      ) : null}
      <View style={styles.cancelRow}>
        <Pressable
          testID={`report-withdraw-${id}`}
          accessibilityRole="button"
          onPress={onCancel}
          style={styles.cancelButton}
        >
          <MaterialIcons name="delete-outline" size={18} color={RED} />
          <Text style={styles.cancelText}>取消举报</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The list, the loading flag and withdraw come from useStoredReports. The page keeps no copy of
 * the list, so a card goes away when the hook's list changes, not when the button is pressed.
 */
export function MyReportsPage() {
  const theme = useAppTheme();
  const page = usePage();
  const { reports, loading, withdraw } = useStoredReports();

  // Each call opens a dialog of its own, even while an earlier one is unanswered. Two can
  // therefore be open at once, with the same test IDs on their buttons.
  const confirmDeleteReport = () =>
    showConfirmDialog({
      title: '确认删除',
      text: '确定要取消这条举报吗？删除后无法恢复。',
      confirmLabel: '删除',
      confirmColor: RED,
      cancelTestID: 'report-delete-cancel',
      confirmTestID: 'report-delete-confirm',
    });

  // Works on the record itself, never on its place in the list. With reports 1, 2 and 3 shown and
  // the dialog for 3 open, report 1 can be withdrawn first, and the pending answer still removes
  // 3.
  const deleteReport = async (record: ReportRecord) => {
    // The box is untouched until the answer is in, and a refusal ends here with no toast and no
    // log entry.
    if (!(await confirmDeleteReport())) return;
    try {
      await withdraw(record);
    } catch (e) {
      // The cause goes to the log, with the post's ID to find it by, while the user is told only
      // that the deletion failed.
      log.warning(`Withdrawing the report on post ${record.targetPid} failed: ${errorText(e)}`);
      showToast(page, '删除失败');
      // Without this return the success message would follow the failure message.
      return;
    }
    showToast(page, '举报已删除');
  };
  // Binds the record now and returns the handler that its card calls later. Nothing awaits a press
  // handler, so the promise has to end here. Errors from withdraw are already dealt with in
  // deleteReport; this catch is for the rest, such as a dialog that fails, which would otherwise
  // become an unhandled rejection.
  const onCancel = (record: ReportRecord) => () => {
    deleteReport(record).catch((e: unknown) => log.warning(`Withdrawing a report failed: ${errorText(e)}`));
  };

  // Loading is tested before the length, because an empty list during the read would otherwise be
  // announced as having no reports. Rows are keyed by reportKey and not by index, so when one is
  // removed React keeps the remaining cards matched to their records. The header card stays in
  // place in all three states and does not scroll with the list.
  return (
    <View testID="my-reports-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title="举报查看" />
      <ReportsHeaderCard />
      {loading ? (
        <View testID="reports-loading" style={styles.centre}>
          <ActivityIndicator color={theme.primary} />
        </View>
      ) : reports.length > 0 ? (
        <FlatList
          testID="reports-list"
          style={styles.page}
          contentContainerStyle={styles.list}
          data={reports}
          keyExtractor={(r) => reportKey(r.targetTid, r.targetPid)}
          renderItem={({ item }) => <ReportCard record={item} onCancel={onCancel(item)} />}
        />
      ) : (
        <ReportsEmptyView />
      )}
    </View>
  );
}

/**
 * The page style serves twice: on the root it fills the screen, on the list it takes the height
 * the header leaves. The header's margin and the list's horizontal padding are both 16, so all
 * cards share the same edges. previewBox follows textBox in its style array, so its radius of 8
 * replaces the 4 that the description box keeps.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { borderRadius: 12, padding: 16, boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.12)' },
  headerCard: { margin: 16 },
  headerTitleRow: { flexDirection: 'row', alignItems: 'center' },
  headerTitle: { marginLeft: 8, fontSize: 16, fontWeight: 'bold' },
  headerText: { marginTop: 8, fontSize: 14, lineHeight: 20 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 16, fontSize: 14, color: palette.grey[500] },
  list: { paddingHorizontal: 16, paddingBottom: 16 },
  reportCard: { marginBottom: 12 },
  timeRow: { flexDirection: 'row', alignItems: 'center' },
  time: { flex: 1, fontSize: 13, color: palette.grey[600] },
  chip: { backgroundColor: '#FFE0B2', borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 12, color: ORANGE },
  row: { fontSize: 14 },
  rowStrong: { fontSize: 14, fontWeight: '500' },
  gap12: { marginTop: 12 },
  gap8: { marginTop: 8 },
  textBox: { marginTop: 4, padding: 12, alignSelf: 'stretch', borderRadius: 4 },
  previewBox: { borderRadius: 8 },
  boxText: { fontSize: 13 },
  cancelRow: { marginTop: 12, flexDirection: 'row', justifyContent: 'flex-end' },
  cancelButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  cancelText: { marginLeft: 4, fontSize: 14, color: RED },
});
