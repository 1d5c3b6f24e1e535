import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight, requestUrl, sendJson, setCorsHeaders } from '../http/http-io.js';
import {
  NEWS_PAGE_CONTENT_SECURITY_POLICY,
  setContentSecurityPolicy,
} from '../http/content-security-policy.js';
import type { HttpHandler } from '../http/handler.js';
import type { Logger } from '../log.js';
import { postListJson, type PostLinks } from './news-json.js';
import type { NewsStore } from './news-store.js';
import { renderNotFoundPage, renderPostPage } from './post-page.js';

/**
 * The news endpoint (`GET /Brivalo/api/get_posts?count=…`) and each post's page
 * (`GET /news/<id>`). The app adds `nocache=<time>` to every request; the answers are marked
 * not to be stored, so no cache in between serves an old list either.
 */

const POSTS_PATH = '/Brivalo/api/get_posts';
const PAGE_PATH = /^\/news\/(\d{1,15})$/;
const DEFAULT_COUNT = 10;
const MAX_COUNT = 1000;
const METHODS = 'GET, HEAD, OPTIONS';

/** `count` as the news site reads it: a positive whole number, at most 1000; 10 otherwise. */
function parseCount(value: string | null): number {
  if (value === null || !/^\d{1,9}$/.test(value)) return DEFAULT_COUNT;
  const count = Number(value);
  return count === 0 ? DEFAULT_COUNT : Math.min(count, MAX_COUNT);
}

/** A post page runs in a sandbox of its own: its content is the organisers' HTML as written. */
function sendHtml(req: IncomingMessage, res: ServerResponse, status: number, html: string): void {
  setContentSecurityPolicy(res, NEWS_PAGE_CONTENT_SECURITY_POLICY);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : html);
}

export function createNewsRestHandler(store: NewsStore, links: PostLinks, log: Logger): HttpHandler {
  function route(req: IncomingMessage, res: ServerResponse, url: URL, pageId: number | null): void {
    if (req.method === 'OPTIONS') return answerPreflight(req, res, METHODS);
    setCorsHeaders(req, res, METHODS);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      log.warn('news.unsupported_request', { method: req.method, path: url.pathname });
      return sendJson(res, 405, { status: 'error', error: 'Only GET is supported here.' });
    }
    if (pageId === null) {
      const count = parseCount(url.searchParams.get('count'));
      return sendJson(res, 200, postListJson(store.newest(count), store.total(), count, links));
    }
    const post = store.get(pageId);
    if (!post) return sendHtml(req, res, 404, renderNotFoundPage());
    sendHtml(
      req,
      res,
      200,
      renderPostPage(post, post.thumbnailUrl === null ? null : links.absolute(post.thumbnailUrl)),
    );
  }

  return (req, res) => {
    const url = requestUrl(req);
    if (!url) return false;
    const page = PAGE_PATH.exec(url.pathname);
    if (url.pathname !== POSTS_PATH && !page) return false;
    try {
      route(req, res, url, page ? Number(page[1]) : null);
    } catch (err) {
      log.error('news.handler_failed', { path: url.pathname, error: String(err) });
      if (!res.headersSent) sendJson(res, 500, { status: 'error', error: 'The news could not be read.' });
      else res.destroy();
    }
    return true;
  };
}
