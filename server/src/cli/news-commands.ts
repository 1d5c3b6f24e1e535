import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { OrganiserApi } from '../admin-api/organiser-api.js';
import { contentTypeFor } from '../admin-api/file-types.js';
import type { NewsPostInput } from '../news/index.js';
import { formatPostDate } from '../news/news-post.js';
import { commandArgs, DATA_HELP } from './args.js';
import { commandGroup } from './command-group.js';
import { UsageError, type Command } from './command.js';
import { print, table } from './output.js';
import { withOrganiserSession, type OrganiserSession } from './organiser-session.js';

/** A picture given as a file is put into the file store under a name no other post uses. */
async function thumbnailAddress(
  api: OrganiserApi,
  thumbnail: string | undefined,
): Promise<string | undefined> {
  if (thumbnail === undefined || /^https?:\/\//.test(thumbnail) || thumbnail.startsWith('/v0/'))
    return thumbnail;
  const bytes = readFileSync(thumbnail);
  const stored = await api.putFile(
    `news/${Date.now()}-${basename(thumbnail)}`,
    bytes.toString('base64'),
    contentTypeFor(thumbnail),
  );
  return stored.path;
}

/** The post's page, absolute when the server's address is known. */
async function pageOf(session: OrganiserSession, id: number): Promise<string> {
  const path = `/news/${id}`;
  return session.via === 'server' ? `${(await session.api.serverUrl()).replace(/\/+$/, '')}${path}` : path;
}

const addCommand: Command = {
  name: 'add',
  summary: 'publish a news post',
  help: `Usage: news add --title TEXT [options]

Publishes a post on the news endpoint the app reads; it shows at the app's next load.

  --title TEXT           the title, as plain text (required)
  --excerpt HTML         the short lead shown in the full news list
  --content HTML         the post's text on its own page
  --content-file FILE    the same, read from an HTML file
  --date "YYYY-MM-DD HH:MM"  the publication time (server's local time); default now
  --thumbnail FILE|URL   the post's picture: a file to put into the file store, or an address
  --category SLUG        a category; repeat for several. The app shows a post whose first
                         category is "video" as a video post
${DATA_HELP}`,
  async run(args) {
    const { values, dataDir } = commandArgs(args, {
      title: { type: 'string' },
      excerpt: { type: 'string' },
      content: { type: 'string' },
      'content-file': { type: 'string' },
      date: { type: 'string' },
      thumbnail: { type: 'string' },
      category: { type: 'string', multiple: true },
    });
    if (values.title === undefined) throw new UsageError('--title is required');
    if (values.content !== undefined && values['content-file'] !== undefined) {
      throw new UsageError('give --content or --content-file, not both');
    }
    const content =
      values['content-file'] === undefined ? values.content : readFileSync(values['content-file'], 'utf8');
    const page = await withOrganiserSession(dataDir, async (session) => {
      const post: NewsPostInput = {
        title: values.title ?? '',
        ...(values.excerpt !== undefined ? { excerpt: values.excerpt } : {}),
        ...(content !== undefined ? { content } : {}),
        ...(values.date !== undefined ? { date: values.date } : {}),
        categories: values.category ?? [],
      };
      const thumbnailUrl = await thumbnailAddress(session.api, values.thumbnail);
      if (thumbnailUrl !== undefined) post.thumbnailUrl = thumbnailUrl;
      const { id } = await session.api.addNews(post);
      return { id, address: await pageOf(session, id) };
    });
    print(`Published news post ${page.id}: ${page.address}`);
    return 0;
  },
};

const listCommand: Command = {
  name: 'list',
  summary: 'list the news posts, newest first',
  help: `Usage: news list [--data DIR]\n\nLists every post with its id, date and categories, newest first.\n\n${DATA_HELP}`,
  async run(args) {
    const { dataDir } = commandArgs(args, {});
    const posts = await withOrganiserSession(dataDir, ({ api }) => api.listNews(), {
      mayCreate: false,
    });
    const rows = posts.map((post) => [
      String(post.id),
      formatPostDate(post.date),
      post.categories.join(','),
      post.title,
    ]);
    print(table([['id', 'date', 'categories', 'title'], ...rows]));
    print(`${posts.length} ${posts.length === 1 ? 'post' : 'posts'}`);
    return 0;
  },
};

const removeCommand: Command = {
  name: 'remove',
  summary: 'take a news post down',
  help: `Usage: news remove ID [--data DIR]\n\nRemoves the post with that id (see "news list").\n\n${DATA_HELP}`,
  async run(args) {
    const {
      positionals: [idText = ''],
      dataDir,
    } = commandArgs(args, {}, ['ID']);
    if (!/^\d{1,15}$/.test(idText)) throw new UsageError(`"${idText}" is not a post id`);
    const id = Number(idText);
    const removed = await withOrganiserSession(dataDir, ({ api }) => api.removeNews(id), {
      mayCreate: false,
    });
    if (!removed) throw new Error(`there is no news post ${id}`);
    print(`Removed news post ${id}.`);
    return 0;
  },
};

export const newsCommand = commandGroup('news', 'publish and take down news posts', [
  addCommand,
  listCommand,
  removeCommand,
]);
