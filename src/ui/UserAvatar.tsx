/*
 * Shows a user's picture, or a person icon when there is no address, and wraps it in a pressable
 * that opens the profile. The address is resolved through the forum client and handed to
 * CachedImage, which gets a spinner for the loading state and an error icon as the fallback. The
 * logged-in user comes from the app-wide model and decides at the moment of the tap whether to
 * navigate.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCurrentUserModel, useForumClient, useListen } from '#/ui/appContext';
import { usePage } from '#/ui/navigation';
import { useAppTheme } from '#/ui/themes';
import { CachedImage } from '#/ui/CachedImage';

export interface UserAvatarProps {
  /** 0: the avatar does not react to taps. */
  uid: number;
  /** Empty: a person icon instead of a picture. */
  avatarUrl: string;
  size: number;
}

/** A user's picture; a tap opens the user's profile unless it is the logged-in user. */
export function UserAvatar({ uid, avatarUrl, size }: UserAvatarProps) {
  const theme = useAppTheme();
  const page = usePage();
  const client = useForumClient();
  const currentUser = useCurrentUserModel();
  useListen(currentUser);

  // Without a client the address is used as given. An empty one stays empty, because resolving it
  // would hide that there is no picture.
  const url = avatarUrl === '' ? '' : client ? client.absoluteUrl(avatarUrl) : avatarUrl;
  // Keying the image by its url remounts it when the address changes, so no loading or error state
  // carries over.
  const picture = (
    <View style={[styles.clip, { width: size, height: size, borderRadius: size * 0.15 }]}>
      {url === '' ? (
        <MaterialIcons name="person" size={size} color={theme.icon} />
      ) : (
        <AvatarImage key={url} url={url} size={size} />
      )}
    </View>
  );
  // This return must stay below the hooks, which have to run in the same order for any uid.
  if (uid === 0) return picture;

  const open = () => {
    const me = currentUser.user;
    if (me && me.id === uid) return;
    if (!page.mounted) return;
    void page.push('/user/profile', { uid });
  };
  return (
    <Pressable testID="user-avatar" accessibilityRole="imagebutton" onPress={open}>
      {picture}
    </Pressable>
  );
}

/**
 * The spinner turns large from size 60, where 60 * 0.6 = 36; an avatar of 56 gives 33.6 and a
 * small one.
 */
function AvatarImage({ url, size }: { url: string; size: number }) {
  const theme = useAppTheme();
  return (
    <CachedImage
      testID="user-avatar-image"
      url={url}
      style={{ width: size, height: size }}
      contentFit="cover"
      loading={
        <ActivityIndicator
          testID="user-avatar-loading"
          size={size * 0.6 >= 36 ? 'large' : 'small'}
          color={theme.primary}
        />
      }
      fallback={
        <View style={[styles.center, { width: size, height: size }]}>
          <MaterialIcons testID="user-avatar-error" name="error" size={size * 0.6} color={theme.icon} />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
