import type { Type } from '@angular/core';

import { vouchersEntryGuard } from '../services/vouchers/vouchers-entry-guard';
import type { EntryGuard } from './entry-guard';

/**
 * Every screen of the app, by the name that navigation calls, menu entries and remote data use.
 * Routes are generated from this table; each screen is loaded when it is first navigated to.
 */
export const PAGE_NAMES = [
  'AboutPage',
  'AdminPage',
  'BlogNewsPage',
  'BlogPage',
  'BongUsePage',
  'BongPage',
  'ChatGroupAddMembersPage',
  'ChatGroupSettingsPage',
  'ChatGroupViewPage',
  'ChatGroupsListPage',
  'ChatGroupsNewPage',
  'ChatGroupsSettingsPage',
  'FutureAlleyPage',
  'HomePage',
  'InformationCardsViewPage',
  'InformationCardsPage',
  'LoginPage',
  'MapInsidePage',
  'MapOutsidePage',
  'MapPage',
  'OnStageViewPage',
  'OnStagePage',
  'ParticipantViewPage',
  'ParticipantsListPage',
  'PdfViewerPage',
  'PhotoWallCameraFilterPage',
  'PhotoWallCameraPage',
  'PhotoWallPostPage',
  'PhotoWallPage',
  'PraktiskInfoPage',
  'ProfileEditPage',
  'ProfilePage',
  'ProgramSessionMultiPage',
  'ProgramSessionPage',
  'ProgramPage',
  'SetupPage',
  'SplashScreenPage',
  'TicketPage',
  'TreasureHuntAnswerPage',
  'TreasureHuntPage',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

export type PageRegistryEntry = {
  name: PageName;
  /** The address below the location fragment; `:name` parts carry the page parameter of that name. */
  segment: string;
  /** Pages placed beneath this one when the app is opened directly at its address. */
  defaultHistory: readonly PageName[];
  /** Every screen loads on first use; nothing is preloaded. */
  priority: 'low';
  loadComponent: () => Promise<Type<unknown>>;
  /** Decides whether the page may open; pages without one always open. */
  entryGuard?: EntryGuard;
};

export const PAGE_REGISTRY: readonly PageRegistryEntry[] = [
  {
    name: 'AboutPage',
    segment: 'about',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  },
  {
    name: 'AdminPage',
    segment: 'admin',
    defaultHistory: ['HomePage'],
    priority: 'low',
    loadComponent: () => import('../pages/admin/admin.page').then((m) => m.AdminPage),
  },
  {
    name: 'BlogNewsPage',
    segment: 'blog-news',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/blog-news/blog-news.page').then((m) => m.BlogNewsPage),
  },
  {
    name: 'BlogPage',
    segment: 'blog',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/blog/blog.page').then((m) => m.BlogPage),
  },
  {
    name: 'BongUsePage',
    segment: 'bong-use',
    defaultHistory: ['BongPage'],
    priority: 'low',
    loadComponent: () => import('../pages/bong-use/bong-use.page').then((m) => m.BongUsePage),
    entryGuard: vouchersEntryGuard,
  },
  {
    name: 'BongPage',
    segment: 'bong',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/bong/bong.page').then((m) => m.BongPage),
    entryGuard: vouchersEntryGuard,
  },
  {
    name: 'ChatGroupAddMembersPage',
    segment: 'chat-group-view/:groupKey/chat-group-settings/chat-group-add-members',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () =>
      import('../pages/chat-group-add-members/chat-group-add-members.page').then(
        (m) => m.ChatGroupAddMembersPage,
      ),
  },
  {
    name: 'ChatGroupSettingsPage',
    segment: 'chat-group-view/:groupKey/chat-group-settings',
    defaultHistory: ['HomePage', 'ChatGroupsListPage', 'ChatGroupViewPage'],
    priority: 'low',
    loadComponent: () =>
      import('../pages/chat-group-settings/chat-group-settings.page').then((m) => m.ChatGroupSettingsPage),
  },
  {
    name: 'ChatGroupViewPage',
    segment: 'chat-group-view/:groupKey',
    defaultHistory: ['HomePage', 'ChatGroupsListPage'],
    priority: 'low',
    loadComponent: () =>
      import('../pages/chat-group-view/chat-group-view.page').then((m) => m.ChatGroupViewPage),
  },
  {
    name: 'ChatGroupsListPage',
    segment: 'chat-groups-list',
    defaultHistory: ['HomePage'],
    priority: 'low',
    loadComponent: () =>
      import('../pages/chat-groups-list/chat-groups-list.page').then((m) => m.ChatGroupsListPage),
  },
  {
    name: 'ChatGroupsNewPage',
    segment: 'chat-groups-new',
    defaultHistory: ['ChatGroupsListPage'],
    priority: 'low',
    loadComponent: () =>
      import('../pages/chat-groups-new/chat-groups-new.page').then((m) => m.ChatGroupsNewPage),
  },
  {
    name: 'ChatGroupsSettingsPage',
    segment: 'chat-groups-settings',
    defaultHistory: ['ChatGroupsListPage'],
    priority: 'low',
    loadComponent: () =>
      import('../pages/chat-groups-settings/chat-groups-settings.page').then((m) => m.ChatGroupsSettingsPage),
  },
  {
    name: 'FutureAlleyPage',
    segment: 'future-alley',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/future-alley/future-alley.page').then((m) => m.FutureAlleyPage),
  },
  {
    name: 'HomePage',
    segment: 'home',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage),
  },
  {
    name: 'InformationCardsViewPage',
    segment: 'information-cards-view',
    defaultHistory: ['InformationCardsPage'],
    priority: 'low',
    loadComponent: () =>
      import('../pages/information-cards-view/information-cards-view.page').then(
        (m) => m.InformationCardsViewPage,
      ),
  },
  {
    name: 'InformationCardsPage',
    segment: 'information-cards',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () =>
      import('../pages/information-cards/information-cards.page').then((m) => m.InformationCardsPage),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    name: 'MapInsidePage',
    segment: 'map-inside',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/map-inside/map-inside.page').then((m) => m.MapInsidePage),
  },
  {
    name: 'MapOutsidePage',
    segment: 'map-outside',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/map-outside/map-outside.page').then((m) => m.MapOutsidePage),
  },
  {
    name: 'MapPage',
    segment: 'map',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/map/map.page').then((m) => m.MapPage),
  },
  {
    name: 'OnStageViewPage',
    segment: 'on-stage-view/:id',
    defaultHistory: ['HomePage', 'OnStagePage'],
    priority: 'low',
    loadComponent: () => import('../pages/on-stage-view/on-stage-view.page').then((m) => m.OnStageViewPage),
  },
  {
    name: 'OnStagePage',
    segment: 'on-stage',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/on-stage/on-stage.page').then((m) => m.OnStagePage),
  },
  {
    name: 'ParticipantViewPage',
    segment: 'participant-view',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () =>
      import('../pages/participant-view/participant-view.page').then((m) => m.ParticipantViewPage),
  },
  {
    name: 'ParticipantsListPage',
    segment: 'participants-list',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () =>
      import('../pages/participants-list/participants-list.page').then((m) => m.ParticipantsListPage),
  },
  {
    name: 'PdfViewerPage',
    segment: 'pdf-viewer',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/pdf-viewer/pdf-viewer.page').then((m) => m.PdfViewerPage),
  },
  {
    name: 'PhotoWallCameraFilterPage',
    segment: 'photo-wall-camera-filter',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () =>
      import('../pages/photo-wall-camera-filter/photo-wall-camera-filter.page').then(
        (m) => m.PhotoWallCameraFilterPage,
      ),
  },
  {
    name: 'PhotoWallCameraPage',
    segment: 'photo-wall-camera',
    defaultHistory: ['HomePage'],
    priority: 'low',
    loadComponent: () =>
      import('../pages/photo-wall-camera/photo-wall-camera.page').then((m) => m.PhotoWallCameraPage),
  },
  {
    name: 'PhotoWallPostPage',
    segment: 'photo-wall-post',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () =>
      import('../pages/photo-wall-post/photo-wall-post.page').then((m) => m.PhotoWallPostPage),
  },
  {
    name: 'PhotoWallPage',
    segment: 'photo-wall',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/photo-wall/photo-wall.page').then((m) => m.PhotoWallPage),
  },
  {
    name: 'PraktiskInfoPage',
    segment: 'praktisk-info',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/praktisk-info/praktisk-info.page').then((m) => m.PraktiskInfoPage),
  },
  {
    name: 'ProfileEditPage',
    segment: 'profile-edit',
    defaultHistory: ['ProfilePage'],
    priority: 'low',
    loadComponent: () => import('../pages/profile-edit/profile-edit.page').then((m) => m.ProfileEditPage),
  },
  {
    name: 'ProfilePage',
    segment: 'profile',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    name: 'ProgramSessionMultiPage',
    segment: 'program-session-multi/:id',
    defaultHistory: ['HomePage', 'ProgramPage'],
    priority: 'low',
    loadComponent: () =>
      import('../pages/program-session-multi/program-session-multi.page').then(
        (m) => m.ProgramSessionMultiPage,
      ),
  },
  {
    name: 'ProgramSessionPage',
    segment: 'program-session/:id',
    defaultHistory: ['HomePage', 'ProgramPage'],
    priority: 'low',
    loadComponent: () =>
      import('../pages/program-session/program-session.page').then((m) => m.ProgramSessionPage),
  },
  {
    name: 'ProgramPage',
    segment: 'program',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/program/program.page').then((m) => m.ProgramPage),
  },
  {
    name: 'SetupPage',
    segment: 'setup',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/setup/setup.page').then((m) => m.SetupPage),
  },
  {
    name: 'SplashScreenPage',
    segment: 'splash-screen',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/splash-screen/splash-screen.page').then((m) => m.SplashScreenPage),
  },
  {
    name: 'TicketPage',
    segment: 'ticket',
    defaultHistory: ['HomePage', 'ProfilePage'],
    priority: 'low',
    loadComponent: () => import('../pages/ticket/ticket.page').then((m) => m.TicketPage),
  },
  {
    name: 'TreasureHuntAnswerPage',
    segment: 'treasure-hunt/:questionKey/tresure-hunt-answer',
    defaultHistory: ['TreasureHuntPage'],
    priority: 'low',
    loadComponent: () =>
      import('../pages/treasure-hunt-answer/treasure-hunt-answer.page').then((m) => m.TreasureHuntAnswerPage),
  },
  {
    name: 'TreasureHuntPage',
    segment: 'treasure-hunt',
    defaultHistory: [],
    priority: 'low',
    loadComponent: () => import('../pages/treasure-hunt/treasure-hunt.page').then((m) => m.TreasureHuntPage),
  },
];

const entriesByName = new Map<string, PageRegistryEntry>(PAGE_REGISTRY.map((entry) => [entry.name, entry]));

/** The entry of a registry name, or undefined for a name no screen has (remote data may hold any text). */
export function registryEntry(name: string): PageRegistryEntry | undefined {
  return entriesByName.get(name);
}
