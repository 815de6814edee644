// "最终用户使用许可": the licence file among the app's assets, shown once its text could be read.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { debugLog, errorText } from '#/lib/log';
import { AppBar } from '#/ui/AppBar';
import { usePage } from '#/ui/navigation';
import { safeSetState } from '#/ui/pageState';
import { useAppTheme } from '#/ui/themes';
import { licenseHtml } from './licenseAsset';
import { LicenseView } from './LicenseView';

/**
 * One value in place of several flags: html exists only in the done state, and the page cannot be
 * waiting and failed at once.
 */
type Load = { state: 'waiting' } | { state: 'done'; html: string } | { state: 'failed' };

export function LicensePage() {
  const page = usePage();
  const theme = useAppTheme();
  const [load, setLoad] = useState<Load>({ state: 'waiting' });

  // Both outcomes replace the waiting state, so the spinner cannot outlast the read. A failure is
  // logged with its cause, while the page shows a fixed message and offers no retry.
  useEffect(() => {
    licenseHtml().then(
      (html) => safeSetState(page, () => setLoad({ state: 'done', html })),
      (e: unknown) => {
        debugLog('Error: ' + errorText(e));
        safeSetState(page, () => setLoad({ state: 'failed' }));
      },
    );
  }, [page]);

  // Checking for done first lets TypeScript accept load.html. The licence view gets the whole area
  // below the bar; the spinner and the error message share a centred box instead.
  return (
    <View testID="license-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title="最终用户使用许可" />
      {load.state === 'done' ? (
        <LicenseView html={load.html} />
      ) : (
        <View style={styles.centre}>
          {load.state === 'waiting' ? (
            <ActivityIndicator testID="license-loading" color={theme.primary} />
          ) : (
            <Text style={{ color: theme.text.bodyLarge.color }}>加载 HTML 文件时出错</Text>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
