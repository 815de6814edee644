// The report dialog of the thread page: a reason, an optional description, and the record kept on
// this phone. Nothing is sent to the forum, and the confirmation says so.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { saveReportRecord } from '#/account/reportRecord';
import { errorText, getLogger } from '#/lib/log';
import type { PageContext } from '#/ui/navigation';
import { DialogSurface, showDialog, showToast } from '#/ui/overlay';
import { palette, useAppTheme } from '#/ui/themes';
import { REPORT_REASONS, makeReportRecord, reportedAuthorName, type ReportTarget } from './reportTarget';

/**
 * Takes the cause of a failed save; the user sees only the fixed toast text.
 */
const log = getLogger('ReportDialog');

export const REPORT_SAVE_FAILED = '举报保存失败';

/**
 * The target's own fields lie flat beside page and close, so a target can be spread straight into
 * the props.
 */
export interface ReportDialogProps extends ReportTarget {
  /**
   * The page the dialog was opened from; the toast about a failed save is shown on it.
   */
  page: PageContext;
  /** Closes the dialog: true once the report is stored. */
  close(saved?: boolean): void;
}

/**
 * Keeps the choice, the description and the saving flag as local state, so they live as long as
 * the dialog is open. The rest pattern gathers everything but page and close back into the report
 * target.
 */
export function ReportDialog({ page, close, ...target }: ReportDialogProps) {
  const theme = useAppTheme();
  const text = theme.text.bodyMedium.color;
  // An index into REPORT_REASONS. Tests for "nothing chosen" must compare with null, since 0 is
  // the first reason.
  const [selected, setSelected] = useState<number | null>(null);
  const [description, setDescription] = useState('');
  const [saving, setSaving] = useState(false);

  // Stores the report and closes the dialog with true, or on failure shows a toast and leaves the
  // dialog as it was.
  const submitReport = async () => {
    // The same condition that disables the button. It also narrows selected to a number for the
    // lookup below.
    if (selected === null || saving) return;
    setSaving(true);
    try {
      // Awaited before closing, so an answer of true means the record is stored. The record is
      // built inside the try as well, so an error there ends in the same toast. The time is that
      // of the submit, not of the opening.
      await saveReportRecord(makeReportRecord(target, REPORT_REASONS[selected], description, Date.now()));
    } catch (e) {
      // The log names the post and the error, not the reason or the description the user wrote.
      log.warning(`Saving the report on post ${target.pid} failed: ${errorText(e)}`);
      showToast(page, REPORT_SAVE_FAILED);
      // Without this the button would stay disabled after a failure. The success path needs no
      // reset, because the dialog closes.
      setSaving(false);
      return;
    }
    // Outside the try, so an error thrown while closing is not reported as a failed save.
    close(true);
  };

  const canSubmit = selected !== null && !saving;
  // The reason text is the row's key, so the reasons must differ from each other. Test ids count
  // from 0 and the labels from 1: "report-reason-3" shows "4.".
  return (
    <DialogSurface style={styles.dialog}>
      <View testID="report-dialog">
        <Text style={[theme.text.titleLarge, styles.title]}>举报内容</Text>
        <Text style={[styles.target, { color: text }]}>{`正在举报 ${reportedAuthorName(target)} 的帖子`}</Text>
        <ScrollView style={styles.reasons}>
          {REPORT_REASONS.map((reason, i) => (
            <Pressable
              key={reason}
              testID={`report-reason-${i}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected === i }}
              onPress={() => setSelected(i)}
              style={styles.reasonRow}
            >
              <MaterialIcons
                name={selected === i ? 'radio-button-checked' : 'radio-button-unchecked'}
                size={22}
                color={selected === i ? theme.primary : palette.grey[600]}
              />
              <Text style={[styles.reasonText, { color: text }]}>{`${i + 1}. ${reason}`}</Text>
            </Pressable>
          ))}
        </ScrollView>
        <Text style={[styles.label, { color: text }]}>补充说明：</Text>
        <TextInput
          testID="report-description"
          value={description}
          onChangeText={setDescription}
          placeholder="请详细描述举报原因..."
          placeholderTextColor={palette.grey[500]}
          multiline
          numberOfLines={3}
          style={[styles.field, { color: text, borderColor: palette.grey[500] }]}
        />
        <View style={styles.buttons}>
          <Pressable testID="report-cancel" accessibilityRole="button" onPress={() => close()} style={styles.button}>
            <Text style={[styles.buttonText, { color: theme.primary }]}>取消</Text>
          </Pressable>
          <Pressable
            testID="report-submit"
            accessibilityRole="button"
            accessibilityState={{ disabled: !canSubmit }}
            disabled={!canSubmit}
            onPress={() => void submitReport()}
            style={[styles.button, styles.submit]}
          >
            <Text style={[styles.buttonText, { color: canSubmit ? theme.primary : palette.grey[500] }]}>提交</Text>
          </Pressable>
        </View>
      </View>
    </DialogSurface>
  );
}

export const REPORT_SAVED_TITLE = '举报已保存';
/**
 * Must stay true to what submitReport does, which is to write to this phone and send nothing. The
 * tests look for the words for "this device" and for the name of the page that lists the reports.
 */
export const REPORT_SAVED_TEXT = '这条举报只保存在本机，不会发送到论坛。您可以在“举报查看”中查看或撤回它。';

/**
 * Shown only after a successful save. Its close takes no value, since there is nothing left to
 * decide.
 */
function ReportSavedDialog({ close }: { close: () => void }) {
  const theme = useAppTheme();
  return (
    <DialogSurface style={styles.dialog}>
      <View testID="report-saved-dialog">
        <View style={styles.savedTitleRow}>
          <MaterialIcons name="check-circle" size={24} color={GREEN} />
          <Text style={[theme.text.titleLarge, styles.savedTitle]}>{REPORT_SAVED_TITLE}</Text>
        </View>
        <Text style={[styles.savedText, { color: theme.text.bodyMedium.color }]}>{REPORT_SAVED_TEXT}</Text>
        <Text style={[styles.savedThanks, { color: palette.grey[600] }]}>
          感谢您帮助完善社区氛围，共同维护良好的社区环境！
        </Text>
        <View style={styles.buttons}>
          <Pressable testID="report-saved-ok" accessibilityRole="button" onPress={close} style={styles.button}>
            <Text style={[styles.buttonText, { color: theme.primary }]}>确定</Text>
          </Pressable>
        </View>
      </View>
    </DialogSurface>
  );
}

/**
 * Opens the report dialog for a post and, once the report is stored, the confirmation.
 * Answers whether a report was stored; a failed save keeps the dialog open with a toast.
 */
export async function openReportDialog(page: PageContext, target: ReportTarget): Promise<boolean> {
  // Resolves to whatever close was given. page and close come after the spread, so they win over
  // fields of the same name in the target.
  const saved = await showDialog<boolean>((close) => <ReportDialog {...target} page={page} close={close} />);
  // Cancel calls close() without a value, which gives undefined; anything but true counts as not
  // stored.
  if (saved !== true) return false;
  // The page may have gone away while the report was being saved. The confirmation is then
  // skipped, but the answer is still true because the record exists. When it is shown, the caller
  // gets the answer only after it closes.
  if (page.mounted) await showDialog<void>((close) => <ReportSavedDialog close={() => close()} />);
  return true;
}

/**
 * Declared below the components that use it, as is styles. That works because they read both only
 * when they render, after the module has finished loading.
 */
const GREEN = '#4CAF50';

/**
 * Shared by both dialogs. The field's fixed height is 3 × 20 for the lines plus 2 × 8 for the
 * padding, which makes 76, so lineHeight, paddingVertical and both height limits must change
 * together.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 16, padding: 24, width: 320, maxWidth: '90%' },
  title: { fontWeight: 'bold' },
  target: { marginTop: 16, fontSize: 14 },
  reasons: { marginTop: 16, flexGrow: 0 },
  reasonRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  reasonText: { marginLeft: 12, fontSize: 15 },
  label: { marginTop: 16, marginBottom: 8, fontSize: 14 },
  // Three lines of 20 px and the padding: the field scrolls past that.
  field: {
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: 76,
    maxHeight: 76,
    fontSize: 14,
    lineHeight: 20,
    textAlignVertical: 'top',
  },
  buttons: { marginTop: 24, flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 10 },
  submit: { marginLeft: 8 },
  buttonText: { fontSize: 14, fontWeight: '500' },
  savedTitleRow: { flexDirection: 'row', alignItems: 'center' },
  savedTitle: { marginLeft: 8 },
  savedText: { marginTop: 16, fontSize: 14 },
  savedThanks: { marginTop: 12, fontSize: 14 },
});
