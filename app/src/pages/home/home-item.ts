/** One box of the home dashboard, as the organisers keep it under `home_page`. */
export type HomeItem = {
  /** The kind of box; see `HOME_BOX_KINDS`. */
  type?: string;
  order?: number;
  /** Shown to everyone only when exactly true. */
  isActive?: boolean;
  /** The box's main text: HTML for some kinds, plain text for others. */
  comment?: string;
  image?: string;
  /** YouTube address of a "video" box. */
  video?: string;
  /** Web address of a "web_link" box, or the PDF's address of a "document" box. */
  url?: string;
  buttonText?: string;
  spotifyLink?: string;
  /** Key of an `on_stage` entry, for a "speaker_entry" box. */
  speakerKey?: string;
  /** Key of a `program` entry, for a "program_entry" box. */
  programKey?: string;
};

/**
 * The kinds of box. "program" (a link to the whole program) and "document" (a PDF opened in the
 * document viewer) are this app's own additions to the organisers' vocabulary.
 */
export const HOME_BOX_KINDS = [
  'video',
  'web_link',
  'seating',
  'ticket',
  'ar',
  'spotify',
  'speakers',
  'speaker_entry',
  'program_entry',
  'program',
  'document',
] as const;

export type HomeBoxKind = (typeof HOME_BOX_KINDS)[number];

export function boxKindOf(item: HomeItem): HomeBoxKind | null {
  const type = item.type;
  return (HOME_BOX_KINDS as readonly string[]).includes(type ?? '') ? (type as HomeBoxKind) : null;
}

/** How a box shows under the admin setting for hidden boxes. */
export type BoxVisibility =
  /** Not shown at all. */
  | 'hidden'
  /** Shown as everybody sees it. */
  | 'shown'
  /** Shown to an admin only, with the banner of an odd position of the list (first, third, …). */
  | 'marked-odd'
  /** Shown to an admin only, with the banner of an even position. */
  | 'marked-even';

/** `position` counts every item of the list from 1, shown or not. */
export function boxVisibility(item: HomeItem, position: number, showHidden: boolean): BoxVisibility {
  if (item.isActive === true) return 'shown';
  if (!showHidden) return 'hidden';
  return position % 2 === 1 ? 'marked-odd' : 'marked-even';
}
