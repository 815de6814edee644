// The page each route opens. Pages not written yet open MainPage; each real page replaces its line here.
import type { ComponentType, ReactNode } from 'react';
import { parseRoute, type PageName, type ParsedRoute } from '#/ui/routes';
import { LoginPage } from '#/account/LoginPage';
import { RegisterPage } from '#/account/RegisterPage';
import { MainPage } from './MainPage';
import { ImageAlbumPage } from '#/reading/album/ImageAlbumPage';
import { HistoryPage } from '#/reading/HistoryPage';
import { ThreadPage } from '#/reading/thread/ThreadPage';
import { PostEditorPage } from '#/compose/PostEditorPage';
import { MyReportsPage } from '#/settings/MyReportsPage';
import { BlacklistPage } from '#/settings/BlacklistPage';
import { UserProfilePage } from '#/profile/UserProfilePage';
import { CreditsPage } from '#/profile/credits/CreditsPage';
import { UserStuffRoute } from './profileWiring';
import { AccountSettingsPage } from '#/settings/account/AccountSettingsPage';
import { DeleteAccountPage } from '#/settings/account/DeleteAccountPage';
import { SettingsPage } from '#/settings/app/SettingsPage';
import { AboutPage } from '#/settings/about/AboutPage';
import { LicensePage } from '#/settings/about/LicensePage';
import { DiagnosticsPage } from '#/settings/diagnostics/DiagnosticsPage';
import { HiddenGamePage } from '#/game/HiddenGamePage';

type PageComponents = { [P in PageName]: ComponentType<Extract<ParsedRoute, { page: P }>['props']> };

const pageComponents: PageComponents = {
  LoginPage,
  RegisterPage,
  MainPage,
  ImageAlbumPage,
  ThreadPage,
  PostEditorPage,
  UserProfilePage,
  UserStuffPage: UserStuffRoute,
  LicensePage,
  AboutPage,
  SettingsPage,
  AccountSettingsPage,
  BlacklistPage,
  MyReportsPage,
  DeleteAccountPage,
  DiagnosticsPage,
  CreditsPage,
  HiddenGamePage,
  HistoryPage,
};

/** The page a route name and its arguments open. */
export function generateRoute(name: string, args?: unknown): ReactNode {
  const route = parseRoute(name, args);
  // The union pairs each page with its own props; TypeScript cannot follow that through the lookup.
  const Page = pageComponents[route.page] as ComponentType<object>;
  return <Page {...route.props} />;
}
