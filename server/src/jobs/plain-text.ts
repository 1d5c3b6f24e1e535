/**
 * The text of a chat message without its markup, for places that cannot show markup (a push
 * notification's body). Messages are user input of up to megabytes, so this is one linear scan,
 * not a chain of regular expressions that could backtrack.
 */
export function markupToPlainText(markup: string): string {
  return decodeEntities(stripTags(markup)).replace(/\s+/g, ' ').trim();
}

/** Elements whose content is no text a reader sees, and the tag that closes each. */
const HIDDEN_CONTENT = [
  { opening: /^script\b/i, closing: /<\/script/gi },
  { opening: /^style\b/i, closing: /<\/style/gi },
];

/** Tags that end a line or a block: they stand for a blank between the words around them. */
const BREAKING_TAG = /^\/?(br|p|div|li|tr|td|th|h[1-6]|blockquote|pre|hr)\b/i;

function stripTags(markup: string): string {
  let text = '';
  let at = 0;
  while (at < markup.length) {
    const open = markup.indexOf('<', at);
    if (open === -1) {
      text += markup.slice(at);
      break;
    }
    text += markup.slice(at, open);
    const end = tagEnd(markup, open);
    if (end === -1) {
      // A "<" that starts no tag ("a < b") is text.
      text += '<';
      at = open + 1;
      continue;
    }
    const tag = markup.slice(open + 1, end);
    if (BREAKING_TAG.test(tag)) text += ' ';
    at = end + 1;
    const hidden = HIDDEN_CONTENT.find(({ opening }) => opening.test(tag));
    if (hidden) at = skipPast(markup, at, hidden.closing);
  }
  return text;
}

/** The index of the ">" that closes the tag or comment opening at `open`, or -1 for no tag. */
function tagEnd(markup: string, open: number): number {
  if (markup.startsWith('<!--', open)) {
    const close = markup.indexOf('-->', open + 4);
    return close === -1 ? markup.length - 1 : close + 2;
  }
  const next = markup.charAt(open + 1);
  const startsName = /[a-zA-Z]/.test(next) || (next === '/' && /[a-zA-Z]/.test(markup.charAt(open + 2)));
  if (!startsName && next !== '!') return -1;
  const close = markup.indexOf('>', open + 1);
  return close === -1 ? markup.length - 1 : close;
}

/** Where reading goes on after the closing tag `closing` (its ">" included); the end if none. */
function skipPast(markup: string, from: number, closing: RegExp): number {
  closing.lastIndex = from;
  const close = closing.exec(markup);
  if (close === null) return markup.length;
  const end = markup.indexOf('>', close.index);
  return end === -1 ? markup.length : end + 1;
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#[0-9]{1,7}|#x[0-9a-f]{1,6}|[a-z]+);/gi, (entity, name: string) => {
    if (name.startsWith('#')) {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      const isCharacter = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
      return isCharacter ? String.fromCodePoint(code) : entity;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? entity;
  });
}
