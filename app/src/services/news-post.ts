/** A news post as the news site's JSON list has it; only these fields are read. */
export type NewsPost = {
  /** The post's page on the news site, opened when the post is tapped. */
  url?: string;
  /** HTML: may hold markup and character entities. */
  title?: string;
  /** HTML lead text, shown on the full list only. */
  excerpt?: string;
  /** A date, a blank, a time; only the date part is shown. */
  date?: string;
  thumbnail_images?: { medium?: { url?: string } };
  /** The first category's slug "video" marks a video post. */
  categories?: { slug?: string }[];
};

export function mediumPictureOf(post: NewsPost): string | null {
  return post.thumbnail_images?.medium?.url || null;
}

export function isVideoPost(post: NewsPost): boolean {
  return post.categories?.[0]?.slug === 'video';
}
