// The captcha picture of a form: the shared captcha file, read afresh for every
// new key the page gives it; a tap asks the page for a new one.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Image } from 'expo-image';
import { errorText, getLogger } from '#/lib/log';
import { openLocalImage } from '#/platform/localImage';

const log = getLogger('CaptchaImage');

export function CaptchaImage({ path, onTap, testID }: { path: string; onTap: () => void; testID: string }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let release = () => {};
    openLocalImage(path).then(
      (source) => {
        if (live) {
          release = source.release;
          setUri(source.uri);
        } else {
          source.release();
        }
      },
      (e) => log.warning(`Captcha image unreadable: ${errorText(e)}`),
    );
    return () => {
      live = false;
      release();
    };
  }, [path]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="imagebutton"
      accessibilityLabel="换一张验证码"
      onPress={onTap}
      style={styles.captcha}
    >
      {uri !== null ? (
        <Image source={{ uri }} cachePolicy="none" contentFit="contain" style={styles.captchaImage} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  captcha: { width: 100, height: 36, marginStart: 8 },
  captchaImage: { width: 100, height: 36 },
});
