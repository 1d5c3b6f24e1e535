import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../src/cli/csv.js';
import { participantsFromCsv } from '../../src/cli/participants-csv.js';

describe('parseCsv', () => {
  it.each([
    [
      'commas',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'semicolons, as Excel saves them here',
      'a;b\r\n1,5;2\r\n',
      [
        ['a', 'b'],
        ['1,5', '2'],
      ],
    ],
    [
      'quotes holding separators, quotes and line breaks',
      'a,b\n"x, ""y""","two\nlines"\n',
      [
        ['a', 'b'],
        ['x, "y"', 'two\nlines'],
      ],
    ],
    [
      'a byte order mark, blank rows and no final line break',
      '\uFEFFa,b\n\n , \n1,',
      [
        ['a', 'b'],
        ['1', ''],
      ],
    ],
  ])('reads %s', (_case, text, rows) => {
    expect(parseCsv(text).map((row) => row.fields)).toEqual(rows);
  });

  it('numbers rows by the line they start on', () => {
    expect(parseCsv('a\n"1\n2"\n\n3\n').map((row) => row.line)).toEqual([1, 2, 5]);
  });

  it.each([
    ['an unclosed quote', 'a\n"open\n', /line 2: a quoted field is not closed/],
    ['text after a closing quote', 'a,b\n"x"y,2\n', /line 2: text after the closing quote/],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parseCsv(text)).toThrow(message);
  });
});

describe('participantsFromCsv', () => {
  it.each([
    ['a column it does not know', 'email,first name,last name,shoe size\n', /column "shoe size"/],
    ['a missing required column', 'email,first name\n', /no column for lastName/],
    [
      'an e-mail address twice, in any case',
      'email,first name,last name\na@x.test,A,B\nA@X.test,C,D\n',
      /line 3: A@X\.test is also on line 2/,
    ],
    [
      'a short password',
      'email,first name,last name,password\na@x.test,A,B,12345\n',
      /line 2: a password must have at least 6/,
    ],
  ])('refuses %s', (_case, text, message) => {
    expect(() => participantsFromCsv(text)).toThrow(message);
  });
});
