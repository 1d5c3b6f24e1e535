import { createPushIdGenerator } from '../database/push-id.js';
import { isRecord } from '../json.js';

/**
 * The demo event is loaded as something that has already been going on for a few days: its
 * pushed children get push keys from before the load and its dated records (messages, news,
 * posts, redemptions, answers) fall on the days before it. What a participant then does sorts
 * after all of it, as it would at a real event. The demo files say this with tokens:
 *
 * - `"@key:<name>"`, as an object key or a text value: a push key, the same one for the same name
 *   everywhere in one load; keys follow the code-point order of their names;
 * - `"@time:-<N>d <HH:MM>"`: epoch milliseconds of local time HH:MM on the Nth day (N ≥ 1)
 *   before the day of the load;
 * - `"@date:-<N>d <HH:MM>"`: the same moment as the text "YYYY-MM-DD HH:MM" (news dates).
 */

const KEY_PREFIX = '@key:';
const KEY_NAME = /^[A-Za-z0-9_-]+$/;
const MOMENT = /^@(time|date):-(\d{1,3})d ([01]\d|2[0-3]):([0-5]\d)$/;

/** How far before the load the generated keys begin; a key's time orders it and means nothing else. */
const KEY_SPAN_MS = 7 * 24 * 60 * 60 * 1000;

function keyName(text: string, where: string): string | null {
  if (!text.startsWith(KEY_PREFIX)) return null;
  const name = text.slice(KEY_PREFIX.length);
  if (!KEY_NAME.test(name)) {
    throw new Error(`demo data ${where}: "${text}" needs a name of letters, digits, "_" and "-"`);
  }
  return name;
}

function collectKeyNames(value: unknown, where: string, names: Set<string>): void {
  if (typeof value === 'string') {
    const name = keyName(value, where);
    if (name !== null) names.add(name);
  } else if (Array.isArray(value)) {
    value.forEach((item, index) => collectKeyNames(item, `${where}[${index}]`, names));
  } else if (isRecord(value)) {
    for (const [key, child] of Object.entries(value)) {
      const name = keyName(key, where);
      if (name !== null) names.add(name);
      collectKeyNames(child, `${where}/${key}`, names);
    }
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Replaces the demo's key and moment tokens, relative to one moment of loading. */
export class DemoMoments {
  private readonly keys = new Map<string, string>();

  /** `values` are every part of the demo data, so that one name gives one key across them all. */
  constructor(
    values: Array<{ value: unknown; where: string }>,
    private readonly loadTime: number,
  ) {
    const names = new Set<string>();
    for (const { value, where } of values) collectKeyNames(value, where, names);
    const sorted = [...names].sort();
    // One millisecond apart is enough for the time part alone to order them.
    let time = loadTime - KEY_SPAN_MS;
    const nextKey = createPushIdGenerator(() => time);
    for (const name of sorted) {
      this.keys.set(name, nextKey());
      time++;
    }
  }

  /** A copy of `value` with every token replaced; `where` names it in errors. */
  resolve<T>(value: T, where: string): T {
    return this.resolveValue(value, where) as T;
  }

  private resolveValue(value: unknown, where: string): unknown {
    if (typeof value === 'string') return this.resolveText(value, where);
    if (Array.isArray(value))
      return value.map((item, index) => this.resolveValue(item, `${where}[${index}]`));
    if (!isRecord(value)) return value;
    const resolved: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value)) {
      const name = keyName(key, where);
      const newKey = name === null ? key : (this.keys.get(name) as string);
      if (Object.hasOwn(resolved, newKey))
        throw new Error(`demo data ${where}: the key "${key}" is given twice`);
      // Defined rather than assigned, so that no key can reach the object's prototype.
      Object.defineProperty(resolved, newKey, {
        value: this.resolveValue(child, `${where}/${key}`),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return resolved;
  }

  private resolveText(text: string, where: string): unknown {
    const name = keyName(text, where);
    if (name !== null) return this.keys.get(name);
    if (!text.startsWith('@time:') && !text.startsWith('@date:')) return text;
    const match = MOMENT.exec(text);
    const daysBefore = match ? Number(match[2]) : 0;
    if (!match || daysBefore < 1) {
      throw new Error(
        `demo data ${where}: "${text}" is not "@time:-<N>d HH:MM" or "@date:-<N>d HH:MM" with N ≥ 1`,
      );
    }
    const moment = new Date(this.loadTime);
    moment.setDate(moment.getDate() - daysBefore);
    moment.setHours(Number(match[3]), Number(match[4]), 0, 0);
    if (match[1] === 'time') return moment.getTime();
    const day = `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
    return `${day} ${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
  }
}
