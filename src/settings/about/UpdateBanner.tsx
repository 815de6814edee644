// The floating banner that offers a newer version: 5 s at the bottom of the page that shows it, or
// until its button is pressed or another banner replaces it.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { debugLog, errorText } from '#/lib/log';
import { createStore } from '#/lib/store';
import { useStore } from '#/lib/useStore';
import { contrastTextColor, isDark, useAppTheme, type AppTheme } from '#/ui/themes';
import { launchExternalUrl } from './externalUrl';
import type { UpdateInfo } from './updateCheck';

export const UPDATE_BANNER_MS = 5000;

const updateBannerBackground = (theme: AppTheme) => (isDark(theme) ? '#424242' : '#FFFFFF');
const updateButtonColor = (theme: AppTheme) => (isDark(theme) ? '#D84315' : '#303F9F');

const banner = createStore<{ id: number; info: UpdateInfo } | null>(null);
let bannerTimer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;

export function hideUpdateBanner(): void {
  if (bannerTimer !== null) clearTimeout(bannerTimer);
  bannerTimer = null;
  banner.set(null);
}

export function showUpdateBanner(info: UpdateInfo): void {
  hideUpdateBanner();
  const mine = { id: nextId++, info };
  banner.set(mine);
  bannerTimer = setTimeout(() => {
    bannerTimer = null;
    if (banner.get() === mine) banner.set(null);
  }, UPDATE_BANNER_MS);
}

/** The banner's button: the banner goes at once, then the address opens outside the app. */
export async function openUpdateUrl(info: UpdateInfo): Promise<void> {
  hideUpdateBanner();
  try {
    await launchExternalUrl(info.url);
  } catch (e) {
    debugLog(errorText(e));
  }
}

/** Where a page shows the banner; only the page in front draws it. */
export function UpdateBannerOutlet() {
  const current = useStore(banner);
  const focused = useIsFocused();
  const theme = useAppTheme();
  if (!current || !focused) return null;
  return (
    <View pointerEvents="box-none" style={styles.area}>
      <View testID="update-banner" style={[styles.banner, { backgroundColor: updateBannerBackground(theme) }]}>
        <Text style={[styles.title, { color: contrastTextColor(theme) }]}>{current.info.title}</Text>
        <Pressable
          testID="update-banner-open"
          accessibilityRole="button"
          onPress={() => void openUpdateUrl(current.info)}
          style={[styles.button, { backgroundColor: updateButtonColor(theme) }]}
        >
          <Text style={styles.buttonText}>点击前往更新</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 16, right: 16, bottom: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingStart: 16,
    paddingEnd: 8,
    borderRadius: 4,
    boxShadow: '0px 3px 6px rgba(0, 0, 0, 0.25)',
  },
  title: { flex: 1, fontSize: 14, marginEnd: 8 },
  button: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  buttonText: { color: '#FFFFFF', fontSize: 14 },
});
