/**
 * News posts as the organisers write them. Titles are plain text (the server escapes them
 * wherever they become HTML); excerpts and contents are the organisers' own HTML.
 */

export interface NewsPostInput {
  title: string;
  excerpt?: string;
  content?: string;
  /**
   * Publication time: a Date, milliseconds since the epoch, or text. Text without a time zone
   * (`2025-03-14 09:30` or `2025-03-14T09:30:00`) is the server's local time, like the `date`
   * the endpoint answers with.
   */
  date?: Date | number | string;
  /** Address of the post's picture: `http(s)://…`, or a path on this server (`/v0/b/…`). */
  thumbnailUrl?: string;
  /** Category slugs, first one first: the app shows a post whose first slug is "video" as a video. */
  categories?: string[];
}

export interface NewsPost {
  id: number;
  title: string;
  excerpt: string;
  content: string;
  /** Milliseconds since the epoch. */
  date: number;
  thumbnailUrl: string | null;
  categories: string[];
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const THUMBNAIL_ADDRESS = /^(https?:\/\/[^\s"'<>]+|\/(?!\/)[^\s"'<>]*)$/;
const SLUG = /^[a-z0-9][a-z0-9_-]{0,99}$/;

function parseDate(date: NewsPostInput['date'], now: number): number {
  if (date === undefined) return now;
  if (date instanceof Date || typeof date === 'number') {
    const time = new Date(date).getTime();
    if (Number.isFinite(time)) return time;
  } else {
    const local = LOCAL_DATE_TIME.exec(date);
    const time = local
      ? new Date(
          Number(local[1]),
          Number(local[2]) - 1,
          Number(local[3]),
          Number(local[4] ?? 0),
          Number(local[5] ?? 0),
          Number(local[6] ?? 0),
        ).getTime()
      : Date.parse(date);
    if (Number.isFinite(time)) return time;
  }
  throw new Error(`"${String(date)}" is not a date`);
}

/** Checks an organiser's post and puts it in stored form; throws a readable error otherwise. */
export function normalisePost(input: NewsPostInput, now: number): Omit<NewsPost, 'id'> {
  if (typeof input.title !== 'string' || input.title.trim() === '')
    throw new Error('A news post needs a title');
  const thumbnailUrl = input.thumbnailUrl ?? null;
  if (thumbnailUrl !== null && !THUMBNAIL_ADDRESS.test(thumbnailUrl)) {
    throw new Error(`"${thumbnailUrl}" is not an http(s) address or a path on this server`);
  }
  const categories = input.categories ?? [];
  const badSlug = categories.find((slug) => !SLUG.test(slug));
  if (badSlug !== undefined)
    throw new Error(`"${badSlug}" is not a category slug (lower-case letters, digits, - and _)`);
  return {
    title: input.title,
    excerpt: input.excerpt ?? '',
    content: input.content ?? '',
    date: parseDate(input.date, now),
    thumbnailUrl,
    categories,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** `YYYY-MM-DD HH:MM:SS` in the server's local time, as the news site's JSON has it. */
export function formatPostDate(time: number): string {
  const d = new Date(time);
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${day} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}
