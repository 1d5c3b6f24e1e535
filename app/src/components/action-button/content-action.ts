/** One tappable contact or link line inside organiser content. */
export type ContentAction = {
  /** "email", "phone" or "url"; any other value shows nothing. */
  type?: string;
  /** The address without "mailto:", the number without "tel:", or the web address. */
  url?: string;
  /** The button's label. */
  title?: string;
};

type ActionKind = 'email' | 'phone' | 'url';

/** The icon of each kind; content of another kind has no button. */
export const ACTION_ICONS: Readonly<Record<ActionKind, string>> = {
  email: 'ios-mail',
  phone: 'ios-call-outline',
  url: 'ios-link-outline',
};

export function actionKind(action: ContentAction | null | undefined): ActionKind | null {
  const type = action?.type;
  return type === 'email' || type === 'phone' || type === 'url' ? type : null;
}
