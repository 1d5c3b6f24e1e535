/**
 * Small data of the journeys and service tests that need their own: the demo event's fixed
 * accounts without its chats and directory, for a chat that starts from nothing, and a short side
 * menu whose order, hidden entry and missing `order` the menu journeys rely on.
 */

export type FixtureAccount = {
  email: string;
  record: Record<string, unknown> | null;
  isAdmin?: boolean;
};

export const ACCOUNTS = {
  participant: {
    email: 'deltagare@brivalo.test',
    record: { firstName: 'Elin', lastName: 'Berg', email: 'deltagare@brivalo.test', isSetup: true },
  },
  secondParticipant: {
    email: 'deltagare2@brivalo.test',
    record: { firstName: 'Jonas', lastName: 'Holm', email: 'deltagare2@brivalo.test', isSetup: true },
  },
  newcomer: {
    email: 'ny@brivalo.test',
    record: { firstName: 'Nora', lastName: 'Ny', email: 'ny@brivalo.test' },
  },
  admin: {
    email: 'admin@brivalo.test',
    record: { firstName: 'Ada', lastName: 'Admin', email: 'admin@brivalo.test', isSetup: true },
    isAdmin: true,
  },
  guard: {
    email: 'vakt@brivalo.test',
    record: {
      firstName: 'Viktor',
      lastName: 'Vakt',
      email: 'vakt@brivalo.test',
      isSetup: true,
      isVekter: true,
    },
  },
} satisfies Record<string, FixtureAccount>;

/** A small menu: keys are not in display order, one entry is hidden, one has no `order`. */
export const MENU_ITEMS: Record<string, Record<string, unknown>> = {
  m_home: { order: 2, title: 'Hem', icon: 'mn-home', type: 'PAGE', action: 'HomePage', isActive: true },
  m_news: {
    order: 1,
    title: 'Nyheter',
    icon: 'mn-news',
    type: 'PAGE',
    action: 'BlogNewsPage',
    isActive: true,
  },
  m_chat: {
    order: 3,
    title: 'Chatt',
    icon: 'mn-chat',
    type: 'PAGE',
    action: 'ChatGroupsListPage',
    isActive: true,
  },
  m_ticket: {
    order: 4,
    title: 'Biljett',
    icon: 'ios-barcode',
    type: 'PAGE',
    action: 'TicketPage',
    method: 'push',
    isActive: true,
  },
  m_ar: { order: 5, title: 'AR-upplevelse', icon: 'mn-ar', type: 'PAGE', action: 'FutureAlleyPage' },
  m_web: {
    order: 6,
    title: 'Webbplats',
    icon: 'mn-web',
    type: 'URL',
    action: 'https://example.org/',
    isActive: 1,
  },
};

/** Titles in the order a participant sees them (the hidden entry left out). */
export const VISIBLE_MENU_TITLES = ['Nyheter', 'Hem', 'Chatt', 'Biljett', 'Webbplats'];
