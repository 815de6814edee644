// The diagnostics page: on request it collects a plain-text report about the app and the device, shows it
// and copies it. The report stays on the phone; only the IP echo is asked over the network.
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { errorText, getLogger } from '#/lib/log';
import { setClipboardText } from '#/platform/clipboard';
import { deviceFactReaders } from '#/platform/deviceFacts';
import { getPreferences } from '#/platform/preferences';
import { createPlatformTransport } from '#/platform/transport';
import { AppBar } from '#/ui/AppBar';
import { raisedButtonStyle } from '#/ui/buttonStyle';
import { usePage } from '#/ui/navigation';
import { showToast } from '#/ui/overlay';
import { safeSetState } from '#/ui/pageState';
import { palette, useAppTheme } from '#/ui/themes';
import { collectDiagnostics, formatDiagnosticsReport } from './diagnosticsReport';
import { ipEchoOrigin } from './ipEchoHost';

const log = getLogger('DiagnosticsPage');

/**
 * Exported apart from the component; it tells the user what is collected before anything is read.
 */
export const DIAGNOSTICS_EXPLANATION =
  '点击"收集信息"按钮后，会收集您的设备硬件配置信息、APP配置、权限等信息（不会直接上传到网络），有助于帮助开发者解决问题';

/**
 * `report` holds either a finished report or a failure message, and `hasReport` tells the two
 * apart; only the former may be copied. The three fields change together at the end of a
 * collection, so the page can't show a new text with an old flag.
 */
interface DiagnosticsPageState {
  report: string;
  hasReport: boolean;
  collecting: boolean;
}

/**
 * Before the first collection the field is empty and only the collect button works.
 */
const INITIAL: DiagnosticsPageState = { report: '', hasReport: false, collecting: false };

/**
 * Keeps the page's state in one object and renders from it: collecting fills the report field, and
 * copying puts that same text on the clipboard. Nothing is collected on opening; it takes a press.
 */
export function DiagnosticsPage() {
  const theme = useAppTheme();
  const page = usePage();
  const [state, setState] = useState(INITIAL);
  // A second tap before the disabled button is drawn must not start a second collection.
  const running = useRef(false);
  const textColour = theme.text.bodyMedium.color;

  // Runs one collection from press to result. Errors from the preferences, the sources or the
  // formatting end in the same catch, so the promise does not reject for them and the button
  // handler can drop it with `void`.
  const runDiagnostics = async () => {
    // A ref changes at once, while `state.collecting` keeps its old value in this closure until
    // the next render; two quick taps would both see false there.
    if (running.current) return;
    running.current = true;
    // Only the flag changes, so an earlier report stays visible while the next one is gathered.
    safeSetState(page, () => setState((s) => ({ ...s, collecting: true })));
    try {
      // A fresh plain transport: the echo sees none of the forum's cookies or headers.
      const report = await collectDiagnostics({
        facts: deviceFactReaders,
        preferences: await getPreferences(),
        transport: createPlatformTransport(),
        ipEchoOrigin: ipEchoOrigin(),
      });
      // Formatting happens inside the try as well, so a throw here would be shown like a failed
      // source.
      const text = formatDiagnosticsReport(report);
      safeSetState(page, () => setState({ report: text, hasReport: true, collecting: false }));
    } catch (e) {
      // The same error text goes to the log and to the report field, so the user can read the
      // cause too.
      log.warning(`Collecting the diagnostics failed: ${errorText(e)}`);
      // `hasReport` goes back to false even if an earlier collection succeeded, since the field
      // now holds a failure message instead of a report. Collecting is enabled again, so the user
      // can retry.
      safeSetState(page, () =>
        setState({ report: `诊断信息收集失败: ${errorText(e)}`, hasReport: false, collecting: false }),
      );
    } finally {
      // Must run after success and failure alike; if it stayed true, later presses would return at
      // the first check while the button looked enabled.
      running.current = false;
    }
  };

  // Copies the text held in the state, which is what the field displays, and does not collect
  // again.
  const copyDiagnostics = async () => {
    try {
      await setClipboardText(state.report);
      // Shown after the awaited write, so the success message can't appear for a copy that failed.
      showToast(page, '已复制诊断信息到剪贴板');
    } catch (e) {
      log.warning(`Copying the diagnostics failed: ${errorText(e)}`);
      // The report and the buttons are left as they are, so the copy can be tried again.
      showToast(page, '复制失败');
    }
  };

  // Both parts are needed. After a failure `hasReport` is false, so the message can't be copied;
  // during a second collection `hasReport` is still true from the first, and `collecting` is what
  // blocks the button.
  const canCopy = state.hasReport && !state.collecting;
  return (
    <View testID="diagnostics-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title="诊断信息" />
      <View style={styles.body}>
        <Text style={[styles.explanation, { color: textColour }]}>{DIAGNOSTICS_EXPLANATION}</Text>
        <View style={[styles.field, { borderColor: palette.grey[500] }]}>
          <TextInput
            testID="diagnostics-report"
            accessibilityLabel="诊断信息"
            value={state.report}
            editable={false}
            multiline
            style={[styles.fieldText, { color: textColour }]}
          />
          <Text style={[styles.fieldLabel, { backgroundColor: theme.background, color: palette.grey[600] }]}>
            诊断信息
          </Text>
        </View>
        <View style={styles.buttons}>
          <Pressable
            testID="diagnostics-collect"
            accessibilityRole="button"
            accessibilityState={{ disabled: state.collecting }}
            disabled={state.collecting}
            onPress={() => void runDiagnostics()}
            style={[raisedButtonStyle, { backgroundColor: state.collecting ? palette.grey[400] : theme.primary }]}
          >
            {state.collecting ? (
              <View style={styles.busy}>
                <ActivityIndicator testID="diagnostics-spinner" size={16} color={palette.white} />
                <Text style={[styles.buttonText, styles.busyText]}>收集中...</Text>
              </View>
            ) : (
              <Text style={styles.buttonText}>收集信息</Text>
            )}
          </Pressable>
          <Pressable
            testID="diagnostics-copy"
            accessibilityRole="button"
            accessibilityState={{ disabled: !canCopy }}
            disabled={!canCopy}
            onPress={() => void copyDiagnostics()}
            style={[raisedButtonStyle, { backgroundColor: canCopy ? theme.primary : palette.grey[400] }]}
          >
            <Text style={styles.buttonText}>复制到剪贴板</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The report field takes the free height through `flex: 1` on the page, the body and the field,
 * which leaves the buttons at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, padding: 16 },
  explanation: { fontSize: 14, lineHeight: 20, marginBottom: 20 },
  field: { flex: 1, borderWidth: 1, borderRadius: 4, marginBottom: 20 },
  fieldText: { flex: 1, fontSize: 14, padding: 12, textAlignVertical: 'top' },
  // The outlined field's label sits on its top border.
  fieldLabel: { position: 'absolute', top: -9, left: 8, paddingHorizontal: 4, fontSize: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  busy: { flexDirection: 'row', alignItems: 'center' },
  busyText: { marginLeft: 8 },
  buttonText: { color: palette.white, fontSize: 14 },
});
