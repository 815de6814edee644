// "关于": the logo, name, version and tagline, and the three buttons. The logo is also the hidden
// door to the game: five quick taps open it.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { debugLog, errorText } from '#/lib/log';
import { AppBar } from '#/ui/AppBar';
import { raisedButtonStyle } from '#/ui/buttonStyle';
import { LogoImage } from '#/ui/LogoImage';
import { usePage } from '#/ui/navigation';
import { safeSetState } from '#/ui/pageState';
import { palette, useAppTheme } from '#/ui/themes';
import type { RouteName } from '#/ui/routes';
import { initialLogoTaps, onLogoTap, versionText as formatVersion } from './aboutPageState';
import { checkForUpdate, packageVersion } from './checkForUpdate';
import { UpdateBannerOutlet } from './UpdateBanner';

export interface AboutPageProps {
  /** The clock of the logo taps, in milliseconds; tests give their own. */
  now?: () => number;
}

export function AboutPage({ now = Date.now }: AboutPageProps) {
  const page = usePage();
  const theme = useAppTheme();
  // Empty until the package facts arrive, and it stays so if they cannot be read; the version line
  // and the gap above it are then left out.
  const [versionText, setVersionText] = useState('');
  // A ref and not state: a tap changes nothing on screen, and each quick tap must see the count
  // left by the one before, without waiting for a render.
  const taps = useRef(initialLogoTaps());

  // The user can leave before the facts arrive, so the update goes through safeSetState together
  // with the page it belongs to.
  useEffect(() => {
    packageVersion()
      .then(({ version, buildNumber }) => safeSetState(page, () => setVersionText(formatVersion(version, buildNumber))))
      // No version line then; nothing else to tell.
      .catch((e: unknown) => debugLog('Error: ' + errorText(e)));
  }, [page]);

  // onLogoTap does the counting from the previous state and the time. Taps at 0, 2.9, 5.8, 8.7 and
  // 11.6 s open the game at the fifth, while a gap of 3 s makes the count start again at that tap.
  const tapLogo = () => {
    const tap = onLogoTap(taps.current, now());
    // Kept for an opening tap as well, since the returned state then has its count back at 0 and
    // five more taps are needed.
    taps.current = tap.state;
    if (tap.open) open('/hidden/game');
  };

  // Extract keeps only names that RouteName contains, so a route removed there turns its call here
  // into a type error. tapLogo may name this function before its declaration because it runs only
  // on a press, when both exist.
  const open = (route: Extract<RouteName, '/license' | '/diagnosis' | '/hidden/game'>) => {
    page.push(route).catch((e: unknown) => debugLog('Error: ' + errorText(e)));
  };

  // Each entry holds a test ID, a label and a press handler, in screen order. The ID is also the
  // React key, so it must differ between entries.
  const buttons: [string, string, () => void][] = [
    ['about-check-update', '检查更新', () => void checkForUpdate(page, true)],
    ['about-license', '最终用户使用许可', () => open('/license')],
    ['about-diagnosis', '诊断信息', () => open('/diagnosis')],
  ];

  // The logo has no address to load, so the bundled image is given as the placeholder and carries
  // the test ID. The banner outlet stands outside the ScrollView: it is positioned against the
  // page and stays at the bottom while the body scrolls.
  return (
    <View testID="about-page" style={[styles.page, { backgroundColor: theme.background }]}>
      <AppBar title="关于" />
      <ScrollView contentContainerStyle={styles.body}>
        <LogoImage
          url={null}
          size={60}
          borderRadius={10}
          onTap={tapLogo}
          placeholder={
            <Image
              testID="about-logo"
              source={require('../../../assets/logo.png')}
              style={styles.logo}
              contentFit="cover"
            />
          }
        />
        <View style={styles.gap20} />
        <Text style={[styles.name, { color: theme.text.titleLarge.color }]}>Moorlark</Text>
        {versionText !== '' ? (
          <>
            <View style={styles.gap10} />
            <Text testID="about-version" style={styles.version}>
              {versionText}
            </Text>
          </>
        ) : null}
        <View style={styles.gap20} />
        <Text style={[styles.tagline, { color: theme.text.bodyLarge.color }]}>又一个 Velmo BBS 的客户端</Text>
        <View style={styles.gap20} />
        {buttons.map(([testID, label, onPress]) => (
          <Pressable
            key={testID}
            testID={testID}
            accessibilityRole="button"
            onPress={onPress}
            style={({ pressed }) => [styles.button, { backgroundColor: theme.primary, opacity: pressed ? 0.85 : 1 }]}
          >
            <Text style={styles.buttonText}>{label}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <UpdateBannerOutlet />
    </View>
  );
}

/**
 * raisedButtonStyle is spread first, so the width and margin given here win over its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { alignItems: 'center', paddingVertical: 40, paddingHorizontal: 24 },
  logo: { width: 60, height: 60 },
  gap20: { height: 20 },
  gap10: { height: 10 },
  name: { fontSize: 24, fontWeight: 'bold' },
  version: { fontSize: 12, color: palette.grey[500] },
  tagline: { fontSize: 16 },
  button: { ...raisedButtonStyle, width: 220, marginBottom: 12 },
  buttonText: { color: palette.white, fontSize: 14, fontWeight: '500' },
});
