import { LoginPage } from '../pages/login/login.page';
import type { ScreenLoaders, ScreenName } from '../platform/navigation';

export interface DeepLink {
  readonly name: ScreenName;
  readonly segment: string;
  readonly priority: 'low';
  /** Screens placed beneath it when reached by its segment: none, it stands alone. */
  readonly defaultHistory: readonly ScreenName[];
}

export const DEEP_LINKS: readonly DeepLink[] = [
  { name: 'PartialPage', segment: 'partial', priority: 'low', defaultHistory: [] },
  { name: 'PopoverPage', segment: 'popover', priority: 'low', defaultHistory: [] },
  { name: 'LoginPage', segment: 'login', priority: 'low', defaultHistory: [] },
  { name: 'SettingPage', segment: 'setting', priority: 'low', defaultHistory: [] },
  { name: 'ProfilePage', segment: 'profile', priority: 'low', defaultHistory: [] },
  { name: 'RegisterPage', segment: 'register', priority: 'low', defaultHistory: [] },
  { name: 'WelcomePage', segment: 'welcome', priority: 'low', defaultHistory: [] },
];

/**
 * Every screen but the login screen is its own chunk, fetched the first time it is shown; the login screen,
 * the first of a fresh start, comes with the app itself. `HomePage` is registered without a module.
 */
export const SCREEN_TABLE: ScreenLoaders = {
  PartialPage: () => import('../pages/partial/partial.module').then((m) => m.PartialPageModule.page),
  PopoverPage: () => import('../pages/popover/popover.module').then((m) => m.PopoverPageModule.page),
  LoginPage: () => Promise.resolve(LoginPage),
  SettingPage: () => import('../pages/setting/setting.module').then((m) => m.SettingPageModule.page),
  ProfilePage: () => import('../pages/profile/profile.module').then((m) => m.ProfilePageModule.page),
  RegisterPage: () => import('../pages/register/register.module').then((m) => m.RegisterPageModule.page),
  WelcomePage: () => import('../pages/welcome/welcome.module').then((m) => m.WelcomePageModule.page),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
};

// These show the member's own data or settings: an address alone must not reach them.
const SIGNED_IN_SCREENS: ReadonlySet<ScreenName> = new Set<ScreenName>(['PopoverPage', 'SettingPage', 'ProfilePage']);

/**
 * The screen a web address names (`#/login`, `#/welcome`, ...), if it may be shown now.
 * `unlocked`: the member is past the unlock screen in this run.
 */
export function deepLinkTarget(hash: string, unlocked: boolean): ScreenName | undefined {
  const segment = /^#\/?([a-z]+)\/?$/.exec(hash)?.[1];
  const link = DEEP_LINKS.find((l) => l.segment === segment);
  if (!link) return undefined;
  if (SIGNED_IN_SCREENS.has(link.name) && !unlocked) return undefined;
  return link.name;
}
