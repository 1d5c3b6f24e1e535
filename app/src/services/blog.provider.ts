import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { deployment } from '../app/deployment/deployment';
import { JsonClient } from './json-client';
import type { NewsPost } from './news-post';

/**
 * The news site's base address, ending in "/". The deployment setting may be relative ("/": the
 * Brivalo server that served the app), so it is resolved against the page's own address.
 */
export const NEWS_SITE_ADDRESS = new InjectionToken<string>('NEWS_SITE_ADDRESS', {
  providedIn: 'root',
  factory: () => new URL(deployment.newsBaseUrl, document.baseURI).href,
});

export const POSTS_PATH = 'Brivalo/api/get_posts';

/** The client of the news site's JSON list of posts. */
@Injectable({ providedIn: 'root' })
export class BlogProvider {
  private readonly json = inject(JsonClient);
  private readonly siteAddress = inject(NEWS_SITE_ADDRESS);

  /** One request, one list: the posts in the order received, or an empty list when there are none. */
  getPosts(): Observable<NewsPost[]> {
    const address = new URL(POSTS_PATH, this.siteAddress);
    address.searchParams.set('count', '1000');
    // A fresh value on every request, so no cache between the app and the site answers an old list.
    address.searchParams.set('nocache', String(Date.now()));
    return this.json.get(address.href).pipe(map(postsOf));
  }
}

function postsOf(body: unknown): NewsPost[] {
  if (typeof body !== 'object' || body === null) return [];
  const posts = (body as { posts?: unknown }).posts;
  return Array.isArray(posts) && posts.length > 0 ? (posts as NewsPost[]) : [];
}
