import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appContentSecurityPolicy,
  NEWS_PAGE_CONTENT_SECURITY_POLICY,
} from '../../src/http/content-security-policy.js';
import { createStaticFileHandler } from '../../src/http/static-files.js';
import { createMemoryLogger } from '../../src/log.js';
import { createNewsService, type NewsService } from '../../src/news/index.js';
import { startHttp, type TestHttpServer } from '../support/http-server.js';
import { tempDataDir } from '../support/temp-dir.js';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the content security policies', () => {
  it.each(['brivalo-server', 'firebase'] as const)(
    'lets the %s app run only its own script and the map service’s, never inline',
    (backend) => {
      const app = directives(appContentSecurityPolicy(backend));
      expect(app.get('script-src')).toEqual([
        "'self'",
        'https://maps.googleapis.com',
        'https://maps.gstatic.com',
        ...(backend === 'firebase' ? ['https://*.firebaseio.com', 'https://*.firebasedatabase.app'] : []),
        "'unsafe-eval'",
      ]);
      expect(app.get('script-src-attr')).toEqual(["'none'"]);
      expect(app.get('object-src')).toEqual(["'none'"]);
      expect(app.get('default-src')).toEqual(["'self'"]);
      const firebaseHosts = (app.get('connect-src') ?? []).filter((source) => source.includes('firebase'));
      expect(firebaseHosts.length > 0).toBe(backend === 'firebase');
      expect(app.get('frame-src')).toContain('https://www.youtube.com');
    },
  );

  it('gives news post pages an origin of their own and no script', () => {
    const page = directives(NEWS_PAGE_CONTENT_SECURITY_POLICY);
    expect(page.get('sandbox')).not.toContain('allow-same-origin');
    expect(page.get('script-src')).toEqual(["'none'"]);
    expect(page.get('default-src')).toEqual(["'none'"]);
  });

  it('is carried by the Firebase build’s own index.html', () => {
    const index = readFileSync(new URL('../../../app/src/index.firebase.html', import.meta.url), 'utf8');
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(index);
    expect(meta?.[1]).toBe(appContentSecurityPolicy('firebase', 'meta'));
    expect(meta?.[1]).not.toContain('frame-ancestors');
  });
});

describe('the policy on the wire', () => {
  const data = tempDataDir();
  let appDir: string;
  let news: NewsService;
  let http: TestHttpServer;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'brivalo-app-'));
    writeFileSync(join(appDir, 'index.html'), '<html>the app</html>');
    writeFileSync(join(appDir, 'main-ABC.js'), 'console.log(1)');
    news = createNewsService({ dataDir: data.dir, log: createMemoryLogger(), publicUrl: () => http.url });
    http = await startHttp([news.handler, createStaticFileHandler(appDir)]);
  });
  afterAll(async () => {
    await http.close();
    news.close();
    data.remove();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', appContentSecurityPolicy()],
    ['/main-ABC.js', appContentSecurityPolicy()],
    ['/chat-group-view/-Nabc', appContentSecurityPolicy()],
    ['/news/999', NEWS_PAGE_CONTENT_SECURITY_POLICY],
    ['/news/{post}', NEWS_PAGE_CONTENT_SECURITY_POLICY],
  ])('sends the policy with %s', async (path, policy) => {
    const id = news.posts.add({
      title: 'Hej',
      content: '<script>alert(1)</script>',
      date: '2026-01-01 08:00',
    });
    const response = await fetch(`${http.url}${path.replace('{post}', String(id))}`);
    expect(response.headers.get('content-security-policy')).toBe(policy);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['document', '/main-ABC.js', 'sent'],
    ['worker', '/main-ABC.js', 'sent'],
    ['iframe', '/', 'sent'],
    ['script', '/main-ABC.js', 'left off'],
    ['style', '/main-ABC.js', 'left off'],
    ['empty', '/index.html', 'left off'],
  ])('an app file the browser fetches as "%s" (%s): policy %s', async (destination, path, outcome) => {
    const sent = outcome === 'sent';
    const response = await fetch(`${http.url}${path}`, { headers: { 'Sec-Fetch-Dest': destination } });
    expect(response.headers.get('content-security-policy')).toBe(sent ? appContentSecurityPolicy() : null);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // An answer without the policy is never reused for a page opened at the same address.
    if (!sent) expect(response.headers.get('vary')).toContain('Sec-Fetch-Dest');
  });
});
