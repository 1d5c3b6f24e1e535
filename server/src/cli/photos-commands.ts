import { isObject } from '../database/tree.js';
import type { JsonObject } from '../json.js';
import {
  approvePost,
  AUTO_APPROVE_SETTING,
  pendingPosts,
  rejectPost,
  removePost,
  uploadedPictures,
} from '../jobs/photo-moderation.js';
import { resolve } from 'node:path';
import { commandArgs, DATA_HELP } from './args.js';
import { commandGroup } from './command-group.js';
import { UsageError, type Command } from './command.js';
import { note, print, table } from './output.js';
import { withOrganiserSession } from './organiser-session.js';
import type { OrganiserApi } from '../admin-api/organiser-api.js';

/**
 * The keys and `--data` of a command on posts. Push keys often begin with "-", so every other
 * argument is a key rather than an option.
 */
function keysAndDataDir(args: readonly string[]): { keys: string[]; dataDir: string } {
  const keys: string[] = [];
  let data = './data';
  for (let at = 0; at < args.length; at++) {
    const arg = args[at] as string;
    if (arg === '--data') {
      const folder = args[++at];
      if (folder === undefined) throw new UsageError('--data needs a folder');
      data = folder;
    } else if (arg.startsWith('--data=')) {
      data = arg.slice('--data='.length);
    } else if (arg !== '--') {
      keys.push(arg);
    }
  }
  if (keys.length === 0) throw new UsageError('missing KEY');
  return { keys, dataDir: resolve(data) };
}

/** A post key names one child: anything with a path character would reach somewhere else. */
function checkKeys(keys: readonly string[]): void {
  const bad = keys.find((key) => !/^[^./#$[\]\s]{1,768}$/.test(key));
  if (bad !== undefined) throw new UsageError(`"${bad}" is not a post key`);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time, as the organisers read it. */
function formatDate(value: unknown): string {
  if (typeof value !== 'number') return '-';
  const at = new Date(value);
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

function author(post: JsonObject): string {
  const user = isObject(post.user) ? post.user : {};
  const name = typeof user.name === 'string' ? user.name : '?';
  return typeof user.uid === 'string' ? `${name} (${user.uid})` : name;
}

function picture(post: JsonObject): string {
  const image = isObject(post.image) ? post.image : {};
  return typeof image.url_low === 'string' ? image.url_low : '-';
}

/** One line of the description, shortened so that the table stays readable. */
function shortText(post: JsonObject): string {
  const text = typeof post.text === 'string' ? post.text.replace(/\s+/g, ' ').trim() : '';
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
}

const pendingCommand: Command = {
  name: 'pending',
  summary: 'list the posts waiting for approval, oldest first',
  help: `Usage: photos pending [--data DIR]

Lists every post that waits for approval with its key, posting time, author, description and
the address of its picture (open it in a browser to look at it).

${DATA_HELP}`,
  async run(args) {
    const { dataDir } = commandArgs(args, {});
    const [posts, autoApprove] = await withOrganiserSession(
      dataDir,
      ({ api }) => Promise.all([pendingPosts(api), api.get(AUTO_APPROVE_SETTING)]),
      { mayCreate: false },
    );
    const rows = posts.map(({ key, post }) => [
      key,
      formatDate(post.post_date),
      author(post),
      shortText(post),
      picture(post),
    ]);
    if (rows.length > 0) print(table([['key', 'posted', 'author', 'text', 'picture'], ...rows]));
    print(`${posts.length} ${posts.length === 1 ? 'post waits' : 'posts wait'} for approval`);
    if (autoApprove === true) note('(new posts are approved at once: "photos auto-approve off" stops that)');
    return 0;
  },
};

/** Runs `act` for every key and says how each went; fails when any key named no post. */
function keysCommand(
  name: string,
  summary: string,
  details: string,
  act: (api: OrganiserApi, key: string) => Promise<string | null>,
): Command {
  return {
    name,
    summary,
    help: `Usage: photos ${name} KEY... [--data DIR]\n\n${details}\n\n${DATA_HELP}`,
    async run(args) {
      const { keys, dataDir } = keysAndDataDir(args);
      checkKeys(keys);
      const missing: string[] = [];
      await withOrganiserSession(
        dataDir,
        async ({ api }) => {
          for (const key of keys) {
            const done = await act(api, key);
            if (done === null) missing.push(key);
            else print(done);
          }
        },
        { mayCreate: false },
      );
      if (missing.length > 0) throw new Error(`no such post: ${missing.join(', ')}`);
      return 0;
    },
  };
}

async function deletePictures(api: OrganiserApi, post: JsonObject): Promise<number> {
  let deleted = 0;
  for (const name of uploadedPictures(post)) if (await api.deleteFile(name)) deleted++;
  return deleted;
}

const approveCommand = keysCommand(
  'approve',
  'put pending posts on the photo wall',
  'Moves each pending post (see "photos pending") to the photo wall under the same key; the\nparticipants see it at their next refresh of the wall.',
  async (api, key) => ((await approvePost(api, key)) ? `Approved ${key}.` : null),
);

const rejectCommand = keysCommand(
  'reject',
  'delete pending posts and their pictures',
  'Deletes each pending post and the picture the participant uploaded for it.',
  async (api, key) => {
    const post = await rejectPost(api, key);
    if (post === null) return null;
    const pictures = await deletePictures(api, post);
    return `Rejected ${key} (${pictures} ${pictures === 1 ? 'picture' : 'pictures'} deleted).`;
  },
);

const removeCommand = keysCommand(
  'remove',
  'take approved posts off the photo wall',
  'Takes each approved post off the photo wall, with every like of it, and deletes the picture\nthe participant uploaded for it.',
  async (api, key) => {
    const post = await removePost(api, key);
    if (post === null) return null;
    const pictures = await deletePictures(api, post);
    return `Removed ${key} (${pictures} ${pictures === 1 ? 'picture' : 'pictures'} deleted).`;
  },
);

const autoApproveCommand: Command = {
  name: 'auto-approve',
  summary: 'approve new posts at once, or wait for "photos approve" again',
  help: `Usage: photos auto-approve on|off [--data DIR]

For a small event where nobody moderates: with "on", every post that arrives from now on goes
onto the photo wall at once; posts already waiting stay until approved. "off" (the default)
makes new posts wait for "photos approve" again.

${DATA_HELP}`,
  async run(args) {
    const {
      positionals: [choice = ''],
      dataDir,
    } = commandArgs(args, {}, ['on|off']);
    if (choice !== 'on' && choice !== 'off') throw new UsageError(`say "on" or "off", not "${choice}"`);
    const waiting = await withOrganiserSession(dataDir, async ({ api }) => {
      await api.set(AUTO_APPROVE_SETTING, choice === 'on' ? true : null);
      return (await pendingPosts(api)).length;
    });
    print(choice === 'on' ? 'New posts are approved at once.' : 'New posts wait for approval.');
    if (choice === 'on' && waiting > 0) {
      note(`(${waiting} ${waiting === 1 ? 'post still waits' : 'posts still wait'}: see "photos pending")`);
    }
    return 0;
  },
};

export const photosCommand = commandGroup('photos', 'moderate the photo wall', [
  pendingCommand,
  approveCommand,
  rejectCommand,
  removeCommand,
  autoApproveCommand,
]);
