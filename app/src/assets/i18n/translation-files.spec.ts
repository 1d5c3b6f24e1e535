import { describe, expect, it } from 'vitest';

import { SETTINGS_ALERTS } from '../../pages/chat-group-settings/settings-alerts';
import { BUILT_IN_VOUCHER_USE_ALERTS } from '../../pages/bong-use/voucher-alerts';
import { BUILT_IN_FUTURE_ALLEY_ALERTS } from '../../pages/future-alley/future-alley-texts';
import { BUILT_IN_ANSWER_TEXTS } from '../../pages/treasure-hunt-answer/treasure-hunt-answer.page';
import { BUILT_IN_TREASURE_HUNT_TEXTS } from '../../pages/treasure-hunt/treasure-hunt-texts';
import { BUILT_IN_LOGIN_ALERTS } from '../../pages/login/login-alerts';
import { SETUP_ALERTS } from '../../pages/setup/setup-alerts';
import { PHOTO_WALL_CAMERA_ALERTS } from '../../services/photo-wall.provider';
import { BUILT_IN_SAVING_TEXTS } from '../../services/saving-feedback';
import en from './en.json';
import se from './se.json';
import { isRecord } from '../../services/is-record';

/** One leaf of a translation file: its dotted key and whatever value the file holds there. */
interface Leaf {
  key: string;
  value: unknown;
}

const languages: [string, unknown][] = [
  ['en', en],
  ['se', se],
];

// The participant page deliberately has no header title; an absent key would show the key itself.
const deliberatelyEmpty = new Set(['PARTICIPANT_VIEW.TITLE']);

// Every parameter name that the screens and services pass to the translation service.
const knownPlaceholders = new Set([
  'value',
  'currentPage',
  'totalPages',
  'numAnswered',
  'numQuestions',
  'currentUser.firstName',
  'currentUser.lastName',
  'newUser.firstName',
  'newUser.lastName',
  'removedUser.firstName',
  'removedUser.lastName',
  'newChatGroupName',
]);

const placeholderPattern = /\{\{\s*([\w.]+)\s*\}\}/g;

/** Leaves in file order: a JSON object keeps its members in the order they were written. */
function leavesOf(table: unknown, prefix = ''): Leaf[] {
  if (!isRecord(table)) return [{ key: prefix, value: table }];
  return Object.entries(table).flatMap(([name, value]) =>
    leavesOf(value, prefix === '' ? name : `${prefix}.${name}`),
  );
}

function textsOf(table: unknown): Map<string, string> {
  return new Map(leavesOf(table).map(({ key, value }) => [key, String(value)]));
}

/** The distinct placeholder names of a text, sorted, so two texts compare as sets. */
function placeholderSetOf(text: string): string {
  const names = [...text.matchAll(placeholderPattern)].map((match) => match[1]);
  return [...new Set(names)].sort().join(', ');
}

function firstKeyOrderMismatch(enKeys: string[], seKeys: string[]): string | null {
  const length = Math.max(enKeys.length, seKeys.length);
  for (let i = 0; i < length; i++) {
    if (enKeys[i] !== seKeys[i]) {
      return `key #${i + 1}: en has ${enKeys[i] ?? '(end of file)'}, se has ${seKeys[i] ?? '(end of file)'}`;
    }
  }
  return null;
}

/** What is wrong with the shape of one text, or null: stray braces or unbalanced bold markup. */
function conventionFault(text: string): string | null {
  const unknownNames = [...text.matchAll(placeholderPattern)]
    .map((match) => match[1])
    .filter((name) => !knownPlaceholders.has(name));
  if (unknownNames.length > 0) return `unknown placeholder ${unknownNames.join(', ')}`;
  const withoutPlaceholders = text.replace(placeholderPattern, '');
  if (/[{}]/.test(withoutPlaceholders)) return 'malformed placeholder braces';
  const opened = text.match(/<strong>/g)?.length ?? 0;
  const closed = text.match(/<\/strong>/g)?.length ?? 0;
  if (opened !== closed) return `${opened} <strong> against ${closed} </strong>`;
  return null;
}

describe('translation files', () => {
  it('hold the same key paths in the same order', () => {
    const enKeys = leavesOf(en).map((leaf) => leaf.key);
    const seKeys = leavesOf(se).map((leaf) => leaf.key);
    expect(firstKeyOrderMismatch(enKeys, seKeys)).toBeNull();
  });

  it.each(languages)('%s holds a non-empty text at every leaf', (_language, table) => {
    const bad = leavesOf(table).find(
      ({ key, value }) => typeof value !== 'string' || (value.trim() === '' && !deliberatelyEmpty.has(key)),
    );
    expect(bad && `${bad.key}: ${JSON.stringify(bad.value)}`).toBeUndefined();
  });

  it('use in every se text the same placeholders as in its en text', () => {
    const seTexts = textsOf(se);
    const mismatch = [...textsOf(en)].find(
      ([key, enText]) => placeholderSetOf(enText) !== placeholderSetOf(seTexts.get(key) ?? ''),
    );
    expect(
      mismatch && `${mismatch[0]}: en "${mismatch[1]}", se "${seTexts.get(mismatch[0])}"`,
    ).toBeUndefined();
  });

  it.each(languages)('%s writes placeholders and bold markup well-formed', (_language, table) => {
    const fault = [...textsOf(table)]
      .map(([key, text]) => ({ key, fault: conventionFault(text) }))
      .find((entry) => entry.fault !== null);
    expect(fault && `${fault.key}: ${fault.fault}`).toBeUndefined();
  });

  // An alert raised before the files have loaded shows these; it must read as the English file does.
  it.each([
    { section: 'LOGIN.ALERTS', builtIn: BUILT_IN_LOGIN_ALERTS },
    { section: 'CHAT_GROUP_SETTINGS.ALERTS', builtIn: SETTINGS_ALERTS },
    { section: 'VOUCHERS_USE.ALERTS', builtIn: BUILT_IN_VOUCHER_USE_ALERTS },
    { section: 'FUTURE_ALLEY.ALERTS', builtIn: BUILT_IN_FUTURE_ALLEY_ALERTS },
    {
      section: 'TREASURE_HUNT.ENTER_TEAM_NAME_ALERT',
      builtIn: BUILT_IN_TREASURE_HUNT_TEXTS.ENTER_TEAM_NAME_ALERT,
    },
    {
      section: 'TREASURE_HUNT.INVALID_QUESTION_CODE_ALERT',
      builtIn: BUILT_IN_TREASURE_HUNT_TEXTS.INVALID_QUESTION_CODE_ALERT,
    },
    {
      section: 'TREASURE_HUNT_ANSWER.SUBMIT_ANSWER_ERROR_ALERT',
      builtIn: BUILT_IN_ANSWER_TEXTS.SUBMIT_ANSWER_ERROR_ALERT,
    },
    { section: 'PHOTO_WALL_CAMERA.ALERTS', builtIn: PHOTO_WALL_CAMERA_ALERTS },
    { section: 'SETUP.ALERTS', builtIn: SETUP_ALERTS },
    { section: 'PROFILE_EDIT.ALERTS', builtIn: BUILT_IN_SAVING_TEXTS },
  ])('en holds the built-in alert texts of $section', ({ section, builtIn }) => {
    const [group, name] = section.split('.');
    expect((en as Record<string, Record<string, unknown>>)[group][name]).toEqual(builtIn);
  });
});
