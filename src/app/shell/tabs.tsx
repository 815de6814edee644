// The four tab bodies of the shell.
export { ForumTab, type ForumTabHandle } from '#/home/ForumTab';

export { MessagesPage } from '#/messages/MessagesPage';

export { SearchPage } from '#/reading/SearchPage';

export { MyTabRoute as MyTab } from '#/app/profileWiring';
