import { describe, expect, it } from 'vitest';
import { MAX_PUSH_BODY_CHARACTERS, pushBody } from '../../src/jobs/chat-push.js';
import { markupToPlainText } from '../../src/jobs/plain-text.js';

describe('the text of a chat message without markup', () => {
  it.each([
    ['typed text', 'See you at the bar', 'See you at the bar'],
    [
      'bold names of a server message',
      '<strong>Ada Lind</strong> added <strong>Bo</strong>',
      'Ada Lind added Bo',
    ],
    ['inline tags inside a word', "Ada<em>'s</em> table", "Ada's table"],
    ['line breaks and blocks as blanks', 'one<br>two<p>three</p>four', 'one two three four'],
    ['runs of blanks and line breaks', '  first\n\n  second \t third  ', 'first second third'],
    [
      'the basic entities',
      'Fish &amp; chips &lt;3 &quot;yes&quot; it&#39;s&nbsp;on',
      'Fish & chips <3 "yes" it\'s on',
    ],
    ['numeric entities', '&#229; &#x1F600; &#xd800; &#0;', 'å 😀 &#xd800; &#0;'],
    ['entities that stand for markup stay text', '&lt;b&gt;not bold&lt;/b&gt;', '<b>not bold</b>'],
    ['an unknown entity as written', 'R&D &copy;', 'R&D &copy;'],
    ['a less-than sign that opens no tag', 'a < b and 3<4', 'a < b and 3<4'],
    [
      'scripts and styles with their content',
      'hi<script>alert("x")</script><style>p{}</style> there',
      'hi there',
    ],
    ['an event handler with its tag', '<img src=x onerror="alert(1)">look', 'look'],
    ['comments', 'a<!-- hidden -->b', 'ab'],
    ['an unclosed script hides the rest', 'before<script>alert(1)', 'before'],
    ['only markup', '<img src=x>', ''],
  ])('%s', (_name, markup, text) => {
    expect(markupToPlainText(markup)).toBe(text);
  });

  it.each([
    ['unclosed scripts', '<script>x'.repeat(100_000)],
    ['unclosed comments', '<!--x'.repeat(100_000)],
    ['signs that open no tag', 'a < b &#'.repeat(100_000)],
    ['tags without an end', '<b x'.repeat(100_000)],
  ])('reads %s in one pass', (_name, hostile) => {
    const started = performance.now();
    markupToPlainText(hostile);
    // Scanning these hundreds of thousands of characters again from every "<" would take minutes.
    expect(performance.now() - started).toBeLessThan(5_000);
  });
});

describe("a push's body", () => {
  const fits = 'x'.repeat(MAX_PUSH_BODY_CHARACTERS);
  it.each([
    ['a message that fits, as it is', `<b>${fits}</b>`, fits],
    ['a longer one, cut with an ellipsis', fits + 'y', 'x'.repeat(MAX_PUSH_BODY_CHARACTERS - 1) + '…'],
    [
      'a cut that would halve an emoji, before it',
      'x'.repeat(MAX_PUSH_BODY_CHARACTERS - 2) + '😀'.repeat(10),
      'x'.repeat(MAX_PUSH_BODY_CHARACTERS - 2) + '…',
    ],
    ['a cut before blanks, without them', 'x'.repeat(200) + ' '.repeat(1) + 'y '.repeat(100), undefined],
  ])('%s', (_, text, expected) => {
    const body = pushBody(text);
    expect(body.length).toBeLessThanOrEqual(MAX_PUSH_BODY_CHARACTERS);
    if (expected !== undefined) expect(body).toBe(expected);
    expect(body).not.toMatch(/\s…$/);
  });
});
