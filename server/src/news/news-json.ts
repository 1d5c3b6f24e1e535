import { escapeHtml, formatPostDate, type NewsPost } from './news-post.js';

/**
 * The news site's JSON (the shape of the WordPress JSON API that the app was written against).
 * The app reads `url`, `title`, `excerpt`, `date`, `thumbnail_images.medium.url` and
 * `categories[0].slug`; the rest is there so that other readers of the feed find what they
 * expect. `title` is HTML, as on the site; `title_plain` is the text itself.
 */

export interface PostLinks {
  /** The public address of the post's own page. */
  pageUrl(post: NewsPost): string;
  /** The post's picture as an absolute address. */
  absolute(address: string): string;
}

function thumbnailFields(post: NewsPost, links: PostLinks) {
  if (post.thumbnailUrl === null) return {};
  const url = links.absolute(post.thumbnailUrl);
  return { thumbnail: url, thumbnail_images: { full: { url }, medium: { url } } };
}

function postJson(post: NewsPost, links: PostLinks) {
  const date = formatPostDate(post.date);
  return {
    id: post.id,
    type: 'post',
    url: links.pageUrl(post),
    status: 'publish',
    title: escapeHtml(post.title),
    title_plain: post.title,
    content: post.content,
    excerpt: post.excerpt,
    date,
    modified: date,
    categories: post.categories.map((slug) => ({ slug, title: slug })),
    tags: [],
    ...thumbnailFields(post, links),
  };
}

export function postListJson(posts: NewsPost[], total: number, perPage: number, links: PostLinks) {
  return {
    status: 'ok',
    count: posts.length,
    count_total: total,
    pages: Math.ceil(total / perPage),
    posts: posts.map((post) => postJson(post, links)),
  };
}
