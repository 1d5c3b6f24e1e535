import type { ContentAction } from '../components/action-button/content-action';

/** One content slide of an information card's deck. */
export type InformationCardSlide = {
  /** HTML heading; its cover button shows it as plain text. */
  title?: string;
  backgroundUrl?: string;
  /** HTML body, through the standard clean-up of bound HTML. */
  innerHtml?: string;
  actions?: ContentAction[];
};

/** An illustrated guide under `information_cards`. */
export type InformationCard = {
  order?: number;
  /** Plain title: on the card and as the deck's header. */
  title?: string;
  /** HTML heading of the cover slide. */
  fullTitle?: string;
  backgroundUrl?: string;
  slides?: InformationCardSlide[];
};
