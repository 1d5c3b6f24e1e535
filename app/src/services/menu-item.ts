/** One organiser-made side-menu entry under `menu_items`. */
export type MenuItem = {
  /** The store key (chosen by the organisers; not shown). */
  key: string;
  order?: number;
  title?: string;
  /** An `mn-` icon of the app's own set, or a platform icon name such as "ios-calendar". */
  icon?: string;
  /** "PAGE", "URL", "EMAIL" or "PHONE"; anything else is logged and ignored. */
  type?: string;
  /** PAGE: a registry page name; URL: a web address; EMAIL: an address; PHONE: a number. */
  action?: string;
  /** PAGE only: "push" pushes the page; any other value (or none) sets it as root. */
  method?: string;
  /** Loose: absent, false, 0 and "" hide the entry; every other value shows it. */
  isActive?: unknown;
};

export function isMenuItemActive(item: Pick<MenuItem, 'isActive'>): boolean {
  return Boolean(item.isActive);
}

/** The entries a menu shows: active ones, plus the inactive ones when hidden entries are shown. */
export function visibleMenuItems(items: readonly MenuItem[], showHidden: boolean): MenuItem[] {
  return items.filter((item) => showHidden || isMenuItemActive(item));
}
