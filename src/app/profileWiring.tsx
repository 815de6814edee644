// The profile feature's pages with what they need from the other features: the reader of a user's
// post list belongs to the thread page.
import type { Document } from '#/forum/html';
import { parseThreadPosts } from '#/reading/threadPageRequest';
import { UserStuffPage } from '#/profile/UserStuffPage';
import type { UserStuffPageProps } from '#/ui/routes';

const readUserPosts = (document: Document) => parseThreadPosts(document, { userPostList: true });

export function UserStuffRoute(props: UserStuffPageProps) {
  return <UserStuffPage {...props} readPosts={readUserPosts} />;
}
