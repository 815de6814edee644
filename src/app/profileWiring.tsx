// The profile feature's pages with what they need from the other features: the reader of a user's
// post list belongs to the thread page, the logout confirmation to the home menu.
import { useContext } from 'react';
import type { Document } from '#/forum/html';
import { showLogoutConfirmDialog } from '#/home/HomeMenu';
import { MyTab } from '#/profile/MyTab';
import { parseThreadPosts } from '#/reading/threadPageRequest';
import { UserStuffPage } from '#/profile/UserStuffPage';
import type { UserStuffPageProps } from '#/ui/routes';
import { UnreadCountContext, useCurrentUserModel, useForumClient } from '#/ui/appContext';
import { usePage } from '#/ui/navigation';

const readUserPosts = (document: Document) => parseThreadPosts(document, { userPostList: true });

export function UserStuffRoute(props: UserStuffPageProps) {
  return <UserStuffPage {...props} readPosts={readUserPosts} />;
}

/** The "我的" tab, whose logout asks with the home menu's confirmation. */
export function MyTabRoute() {
  const client = useForumClient();
  const userModel = useCurrentUserModel();
  const unreadCount = useContext(UnreadCountContext);
  const page = usePage();
  return <MyTab onLogout={() => showLogoutConfirmDialog({ client, userModel, unreadCount, page })} />;
}
