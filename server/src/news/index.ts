import { mkdirSync } from 'node:fs';
import type { HttpHandler } from '../http/handler.js';
import type { Logger } from '../log.js';
import type { PostLinks } from './news-json.js';
import { normalisePost, type NewsPost, type NewsPostInput } from './news-post.js';
import { createNewsRestHandler } from './news-rest.js';
import { NewsStore } from './news-store.js';

export type { NewsPost, NewsPostInput } from './news-post.js';

/** The organisers' way to publish news; the endpoint shows changes at the next request. */
export interface NewsAdmin {
  /** Publishes a post and returns its id; throws for a post without title or with bad fields. */
  add(post: NewsPostInput): number;
  /** Every post, newest first. */
  list(): NewsPost[];
  /** Removes a post; false when there was none with that id. */
  remove(id: number): boolean;
}

export interface NewsServiceOptions {
  /** The server's data folder; holds `news.sqlite`. */
  dataDir: string;
  log: Logger;
  /** The server's public base address, for the posts' page addresses. */
  publicUrl: () => string;
}

export interface NewsService {
  handler: HttpHandler;
  posts: NewsAdmin;
  close(): void;
}

export function createNewsService({ dataDir, log, publicUrl }: NewsServiceOptions): NewsService {
  mkdirSync(dataDir, { recursive: true });
  const store = new NewsStore(dataDir);
  const base = () => publicUrl().replace(/\/+$/, '');
  const links: PostLinks = {
    pageUrl: (post) => `${base()}/news/${post.id}`,
    absolute: (address) => (address.startsWith('/') ? `${base()}${address}` : address),
  };
  return {
    handler: createNewsRestHandler(store, links, log),
    posts: {
      add(post) {
        const id = store.add(normalisePost(post, Date.now()));
        log.info('news.post_added', { id });
        return id;
      },
      list: () => store.newest(-1),
      remove(id) {
        const removed = store.remove(id);
        if (removed) log.info('news.post_removed', { id });
        return removed;
      },
    },
    close: () => store.close(),
  };
}
