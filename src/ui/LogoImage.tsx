/*
 * Draws a square logo whose radius, blur and placeholder icon follow from one size. The same
 * fallback serves a missing URL and a failed load, and the whole becomes a button only when a tap
 * handler is given.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isDark, useAppTheme, withAlpha } from '#/ui/themes';
import { CachedImage } from '#/ui/CachedImage';

export interface LogoImageProps {
  url: string | null;
  size: number;
  /** Default 18.75 % of `size`. */
  borderRadius?: number;
  /** Shown without a URL and when the image fails to load. */
  placeholder?: ReactNode;
  onTap?: () => void;
  /** For tests; the image inside it carries this id. */
  testID?: string;
}

/** The forum's logo: a rounded square with a soft shadow. */
export function LogoImage({ url, size, borderRadius, placeholder, onTap, testID = 'logo-image' }: LogoImageProps) {
  const theme = useAppTheme();
  // At size 80 the default is 15. An explicit 0 is kept, giving square corners.
  const radius = borderRadius ?? size * 0.1875;
  const blur = size * 0.4;
  // A dark theme gets a centred white glow, as a black shadow would hardly show there; in a light
  // one, size 80 gives a 5px drop and a 32px blur.
  const shadow = isDark(theme)
    ? `0px 0px ${blur}px 0.5px rgba(255, 255, 255, ${100 / 255})`
    : `0px ${size * 0.0625}px ${blur}px 0px rgba(0, 0, 0, ${60 / 255})`;

  const fallback = placeholder ?? (
    <View
      testID="logo-placeholder"
      style={[styles.center, { width: size, height: size, backgroundColor: withAlpha(theme.primary, 25) }]}
    >
      <MaterialIcons name="forum" size={size * 0.75} color={theme.primary} />
    </View>
  );
  // The shadow and the clipping sit on separate views, so rounding the image does not cut the
  // shadow outside it. The key mounts a new image for a new URL, so no state of the old one
  // carries over.
  const box = (
    <View style={{ width: size, height: size, borderRadius: radius, boxShadow: shadow }}>
      <View style={[styles.clip, { width: size, height: size, borderRadius: radius }]}>
        {url ? (
          <CachedImage
            key={url}
            testID={testID}
            url={url}
            style={{ width: size, height: size }}
            contentFit="cover"
            fallback={fallback}
          />
        ) : (
          fallback
        )}
      </View>
    </View>
  );
  return onTap ? (
    <Pressable accessibilityRole="imagebutton" onPress={onTap}>
      {box}
    </Pressable>
  ) : (
    box
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
