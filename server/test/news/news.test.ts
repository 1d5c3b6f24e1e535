/*
 * Runs the news service behind a real HTTP server on a temporary data directory and checks both
 * what it answers and what it stores. Three posts are added once before the tests, and their ids
 * are kept by short names in a shared record that the expectations refer back to. The tests
 * therefore depend on the store holding exactly those three posts: the one test that adds another
 * removes it again. Posts go in through the service object and are read back mostly through fetch,
 * so sorting, escaping and address building are checked as a client sees them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../../src/log.js';
import { createNewsService, type NewsService } from '../../src/news/index.js';
import { startHttp, type TestHttpServer } from '../support/http-server.js';
import { tempDataDir } from '../support/temp-dir.js';

describe('the news endpoint and post pages', () => {
  const data = tempDataDir();
  let news: NewsService;
  let http: TestHttpServer;
  // Empty until the HTTP server is listening. The service is created first because the server
  // needs its handler, so it gets a function that reads this variable when called instead of a
  // fixed address.
  let base = '';
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    news = createNewsService({ dataDir: data.dir, log: createMemoryLogger(), publicUrl: () => base });
    http = await startHttp([news.handler]);
    base = http.url;
    // Added out of date order: the endpoint sorts, not the order of adding.
    ids.welcome = news.posts.add({
      title: 'Welcome to Lisbon',
      excerpt: '<p>Buses leave at <b>9</b>.</p>',
      content: '<p>All the details.</p>',
      date: '2025-03-12 08:00:00',
      thumbnailUrl: 'https://news.example.com/lisbon.jpg',
      categories: ['news'],
    });
    // Covers the input that must change on the way out: a title with & and angle brackets, a date
    // with a T between day and time, and a thumbnail given as a path without a host. The expected
    // JSON has the title escaped, a space in the date, and the server's own address before the
    // path.
    ids.video = news.posts.add({
      title: 'Rock & Roll <live>',
      excerpt: '<p>Last night</p>',
      content: '<iframe src="https://video.example.com/embed/1"></iframe>',
      date: '2025-03-14T21:15:30',
      thumbnailUrl: '/v0/b/brivalo/o/news%2Fstage.jpg?alt=media&token=t',
      categories: ['video', 'stage'],
    });
    // The sparse post: no content, thumbnail or categories, and a time without seconds. It should
    // come out with empty content, an empty category list, no thumbnail fields at all, and 18:30
    // written as 18:30:00.
    ids.plain = news.posts.add({ title: 'Dinner seating', excerpt: 'See home', date: '2025-03-13 18:30' });
  });
  // The order matters: requests stop first, then the service closes its store, and the directory
  // is deleted last, when nothing should be using it.
  afterAll(async () => {
    await http.close();
    news.close();
    data.remove();
  });

  it('answers the news site’s JSON, newest first', async () => {
    // A count far above the three stored posts returns them all on one page. The changing nocache
    // value must not affect the answer.
    const response = await fetch(`${http.url}/Brivalo/api/get_posts?count=1000&nocache=${Date.now()}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({
      status: 'ok',
      count: 3,
      count_total: 3,
      pages: 1,
      posts: [
        {
          id: ids.video,
          type: 'post',
          url: `${http.url}/news/${ids.video}`,
          status: 'publish',
          title: 'Rock &amp; Roll &lt;live&gt;',
          title_plain: 'Rock & Roll <live>',
          content: '<iframe src="https://video.example.com/embed/1"></iframe>',
          excerpt: '<p>Last night</p>',
          date: '2025-03-14 21:15:30',
          modified: '2025-03-14 21:15:30',
          categories: [
            { slug: 'video', title: 'video' },
            { slug: 'stage', title: 'stage' },
          ],
          tags: [],
          thumbnail: `${http.url}/v0/b/brivalo/o/news%2Fstage.jpg?alt=media&token=t`,
          thumbnail_images: {
            full: { url: `${http.url}/v0/b/brivalo/o/news%2Fstage.jpg?alt=media&token=t` },
            medium: { url: `${http.url}/v0/b/brivalo/o/news%2Fstage.jpg?alt=media&token=t` },
          },
        },
        {
          id: ids.plain,
          type: 'post',
          url: `${http.url}/news/${ids.plain}`,
          status: 'publish',
          title: 'Dinner seating',
          title_plain: 'Dinner seating',
          content: '',
          excerpt: 'See home',
          date: '2025-03-13 18:30:00',
          modified: '2025-03-13 18:30:00',
          categories: [],
          tags: [],
        },
        {
          id: ids.welcome,
          type: 'post',
          url: `${http.url}/news/${ids.welcome}`,
          status: 'publish',
          title: 'Welcome to Lisbon',
          title_plain: 'Welcome to Lisbon',
          content: '<p>All the details.</p>',
          excerpt: '<p>Buses leave at <b>9</b>.</p>',
          date: '2025-03-12 08:00:00',
          modified: '2025-03-12 08:00:00',
          categories: [{ slug: 'news', title: 'news' }],
          tags: [],
          thumbnail: 'https://news.example.com/lisbon.jpg',
          thumbnail_images: {
            full: { url: 'https://news.example.com/lisbon.jpg' },
            medium: { url: 'https://news.example.com/lisbon.jpg' },
          },
        },
      ],
    });
  });

  // A count that is not a number, or no count at all, means no limit. With count=2 the two newest
  // posts remain, video (14 March) and plain (13 March), and welcome (12 March) is cut.
  it.each([
    ['2', ['video', 'plain']],
    ['1', ['video']],
    ['abc', ['video', 'plain', 'welcome']],
    [null, ['video', 'plain', 'welcome']],
  ])('limits the list to count=%s', async (count, names) => {
    const query = count === null ? '' : `?count=${count}`;
    const body = (await (await fetch(`${http.url}/Brivalo/api/get_posts${query}`)).json()) as {
      posts: { id: number }[];
    };
    // Comparing arrays of ids checks the order as well as the number of posts.
    expect(body.posts.map((post) => post.id)).toEqual(names.map((name) => ids[name]));
  });

  it('serves each post as a page with its title escaped and its content as written', async () => {
    const response = await fetch(`${http.url}/news/${ids.video}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await response.text();
    expect(page).toContain('<title>Rock &amp; Roll &lt;live&gt;</title>');
    expect(page).toContain('<h1>Rock &amp; Roll &lt;live&gt;</h1>');
    // The raw title must not slip through anywhere in the page, not just in the two places checked
    // above.
    expect(page).not.toContain('<live>');
    expect(page).toContain('<iframe src="https://video.example.com/embed/1"></iframe>');
    // Inside an attribute the & of the address is written as &amp;, while the JSON endpoint gives
    // the same address with a plain &.
    expect(page).toContain(
      `<img class="hero" src="${http.url}/v0/b/brivalo/o/news%2Fstage.jpg?alt=media&amp;token=t"`,
    );
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
  });

  it('answers a removed post with a 404 page, and drops it from the list', async () => {
    // The date in 2030 would put this post at the top of the list, so leaving it behind would
    // break the other list expectations.
    const id = news.posts.add({ title: 'Short-lived', date: '2030-01-01 00:00' });
    expect((await fetch(`${http.url}/news/${id}`)).status).toBe(200);
    expect(news.posts.remove(id)).toBe(true);
    // Removing an id a second time reports false instead of throwing.
    expect(news.posts.remove(id)).toBe(false);
    expect((await fetch(`${http.url}/news/${id}`)).status).toBe(404);
    expect(news.posts.list().map((post) => post.id)).toEqual([ids.video, ids.plain, ids.welcome]);
  });

  // Each row breaks one field, so the message has to name that field's problem. A category must be
  // a slug, which a capital letter and a space rule out.
  it.each([
    [{ title: '' }, /needs a title/],
    [{ title: 'x', date: 'next tuesday' }, /not a date/],
    [{ title: 'x', thumbnailUrl: 'javascript:alert(1)' }, /not an http/],
    [{ title: 'x', categories: ['Video Posts'] }, /not a category slug/],
  ])('refuses a post %j', (post, message) => {
    expect(() => news.posts.add(post)).toThrow(message);
  });
});
