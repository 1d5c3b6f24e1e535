import { createHash } from 'node:crypto';
import type { JsonObject, JsonPrimitive, JsonValue } from '../json.js';
import { doubleToHex } from './double-hex.js';
import { compareKeys } from './key-order.js';
import { PRIORITY_KEY, priorityOf, VALUE_KEY, type Priority } from './priority.js';
import { compareValues } from './value-order.js';

/**
 * The hash the SDK computes over a node and sends with a transaction's put; a put whose hash
 * differs from ours is refused as stale. A priority is hashed before what it belongs to, and
 * children go in the SDK's default order: by priority, then by key.
 */
export function nodeHash(value: JsonValue | null): string {
  if (value === null) return '';
  if (typeof value !== 'object') return sha1Base64(leafText(value));
  // A leaf is wrapped only to carry a priority, so a node without one has children.
  const hasPriority = Object.hasOwn(value, PRIORITY_KEY);
  let text = hasPriority ? 'priority:' + leafText(value[PRIORITY_KEY] as Priority) + ':' : '';
  if (hasPriority && Object.hasOwn(value, VALUE_KEY)) {
    return sha1Base64(text + leafText(value[VALUE_KEY] as JsonPrimitive));
  }
  for (const key of keysInPriorityOrder(value, hasPriority)) {
    const childHash = nodeHash(value[key]);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1Base64(text);
}

/** The children's keys in the SDK's default order; without priorities, plain key order. */
function keysInPriorityOrder(object: JsonObject, hasPriority: boolean): string[] {
  const keys = Object.keys(object);
  if (hasPriority) keys.splice(keys.indexOf(PRIORITY_KEY), 1);
  let prioritized = false;
  for (let i = 0; i < keys.length && !prioritized; i++) {
    const child = object[keys[i]];
    prioritized = typeof child === 'object' && child !== null && Object.hasOwn(child, PRIORITY_KEY);
  }
  if (!prioritized) return keys.sort(compareKeys);
  return keys.sort(
    (a, b) => compareValues(priorityOf(object[a]), priorityOf(object[b])) || compareKeys(a, b),
  );
}

function leafText(value: string | number | boolean): string {
  return typeof value === 'number' ? 'number:' + doubleToHex(value) : typeof value + ':' + String(value);
}

function sha1Base64(text: string): string {
  return createHash('sha1').update(sdkUtf8(text)).digest('base64');
}

const SURROGATE = /[\ud800-\udfff]/;

/**
 * UTF-8 as the SDK's own encoder writes it. It agrees with Node's for well-formed text; for a
 * lone surrogate Node writes U+FFFD, while the SDK pairs a lead surrogate with whatever unit
 * follows and encodes a lone trail surrogate as three bytes. Strings from clients may hold either.
 */
function sdkUtf8(text: string): Buffer {
  if (!SURROGATE.test(text)) return Buffer.from(text, 'utf8');
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      i++;
      code = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(i) - 0xdc00);
    }
    if (code < 0x80) {
      bytes.push(code);
    } else if (code < 0x800) {
      bytes.push((code >> 6) | 0xc0, (code & 0x3f) | 0x80);
    } else if (code < 0x10000) {
      bytes.push((code >> 12) | 0xe0, ((code >> 6) & 0x3f) | 0x80, (code & 0x3f) | 0x80);
    } else {
      bytes.push(
        (code >> 18) | 0xf0,
        ((code >> 12) & 0x3f) | 0x80,
        ((code >> 6) & 0x3f) | 0x80,
        (code & 0x3f) | 0x80,
      );
    }
  }
  return Buffer.from(bytes);
}
