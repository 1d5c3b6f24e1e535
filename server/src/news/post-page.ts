import { escapeHtml, formatPostDate, type NewsPost } from './news-post.js';

/**
 * The page a news post opens in the phone's browser tab: one self-contained file, readable on a
 * small screen. The content is the organisers' own HTML and is placed as it is (video posts
 * embed their player); the page is served in a sandbox where none of its script runs. The title,
 * the only text typed in as plain text, is escaped.
 */

const STYLE = `
  body { margin: 0; font: 17px/1.55 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif;
         color: #1c1c1e; background: #f7f7f8; }
  main { max-width: 42rem; margin: 0 auto; padding: 1rem 1.1rem 3rem; }
  h1 { font-size: 1.6rem; line-height: 1.25; margin: 1rem 0 0.3rem; }
  time { color: #6b6b70; font-size: 0.9rem; }
  .hero { display: block; width: 100%; border-radius: 10px; margin-top: 0.5rem; }
  .content img, .content video { max-width: 100%; height: auto; }
  .content iframe { width: 100%; aspect-ratio: 16 / 9; height: auto; border: 0; }
  a { color: #0a6cdb; }
`;

export function renderPostPage(post: NewsPost, thumbnail: string | null): string {
  const title = escapeHtml(post.title);
  const date = formatPostDate(post.date);
  const hero = thumbnail === null ? '' : `<img class="hero" src="${escapeHtml(thumbnail)}" alt="">`;
  return `<!doctype html>
<html lang="sv">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<article>
${hero}
<h1>${title}</h1>
<time datetime="${new Date(post.date).toISOString()}">${date.slice(0, 16)}</time>
<div class="content">
${post.content}
</div>
</article>
</main>
</body>
</html>
`;
}

export function renderNotFoundPage(): string {
  return `<!doctype html>
<html lang="sv">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Not found</title><style>${STYLE}</style></head>
<body><main><h1>This news post is no longer here.</h1></main></body>
</html>
`;
}
