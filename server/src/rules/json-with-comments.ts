import { RulesError } from './rules-error.js';

/**
 * JSON as rules authors write it in Firebase's console: `//` and `/* *\/` comments are allowed
 * between tokens. A key repeated in one object is refused instead of silently keeping the last
 * one, because a second `.write` hidden further down an object would quietly replace the first.
 */
export function parseJsonWithComments(text: string): unknown {
  const reader = new JsonReader(text);
  const value = reader.readValue('');
  reader.skipBlank();
  if (!reader.atEnd()) reader.fail('unexpected text after the end of the JSON document');
  return value;
}

class JsonReader {
  private index = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.index >= this.text.length;
  }

  fail(problem: string, at = this.index): never {
    const lineStart = this.text.lastIndexOf('\n', at - 1) + 1;
    const line = this.text.slice(0, lineStart).split('\n').length;
    const column = at - lineStart + 1;
    throw new RulesError(`line ${line}, column ${column}`, problem);
  }

  skipBlank(): void {
    for (;;) {
      const char = this.text[this.index];
      if (char === ' ' || char === '\t' || char === '\n' || char === '\r') {
        this.index++;
      } else if (this.text.startsWith('//', this.index)) {
        const end = this.text.indexOf('\n', this.index);
        this.index = end === -1 ? this.text.length : end + 1;
      } else if (this.text.startsWith('/*', this.index)) {
        const end = this.text.indexOf('*/', this.index + 2);
        if (end === -1) this.fail('unterminated /* comment');
        this.index = end + 2;
      } else {
        return;
      }
    }
  }

  /** `where` names the key path being read, for duplicate-key messages. */
  readValue(where: string): unknown {
    this.skipBlank();
    const char = this.text[this.index];
    if (char === '{') return this.readObject(where);
    if (char === '[') return this.readArray(where);
    if (char === '"') return this.readString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.index)) {
        this.index += word.length;
        return value;
      }
    }
    const number = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(this.text.slice(this.index));
    if (number) {
      this.index += number[0].length;
      return Number(number[0]);
    }
    return this.fail(
      this.atEnd() ? 'unexpected end of the document' : `unexpected character ${JSON.stringify(char)}`,
    );
  }

  private readObject(where: string): Record<string, unknown> {
    const result: Record<string, unknown> = {};
    this.index++;
    this.skipBlank();
    if (this.text[this.index] === '}') {
      this.index++;
      return result;
    }
    for (;;) {
      this.skipBlank();
      const keyAt = this.index;
      if (this.text[this.index] === '}') this.fail('trailing comma before "}"');
      if (this.text[this.index] !== '"') this.fail('expected a quoted key');
      const key = this.readString();
      if (Object.hasOwn(result, key))
        this.fail(`key "${key}" appears twice in ${where || 'the top level'}`, keyAt);
      this.skipBlank();
      if (this.text[this.index] !== ':') this.fail(`expected ":" after key "${key}"`);
      this.index++;
      result[key] = this.readValue(`${where}/${key}`);
      this.skipBlank();
      const separator = this.text[this.index++];
      if (separator === '}') return result;
      if (separator !== ',') this.fail('expected "," or "}"', this.index - 1);
    }
  }

  private readArray(where: string): unknown[] {
    const result: unknown[] = [];
    this.index++;
    this.skipBlank();
    if (this.text[this.index] === ']') {
      this.index++;
      return result;
    }
    for (;;) {
      result.push(this.readValue(`${where}[${result.length}]`));
      this.skipBlank();
      const separator = this.text[this.index++];
      if (separator === ']') return result;
      if (separator !== ',') this.fail('expected "," or "]"', this.index - 1);
    }
  }

  private readString(): string {
    const start = this.index;
    this.index++;
    for (;;) {
      const char = this.text[this.index];
      if (char === undefined || char === '\n') this.fail('unterminated string', start);
      if (char === '\\') {
        this.index += 2;
      } else if (char === '"') {
        this.index++;
        break;
      } else {
        this.index++;
      }
    }
    try {
      // The escapes inside a string are exactly JSON's, so the platform parser decodes them.
      return JSON.parse(this.text.slice(start, this.index)) as string;
    } catch {
      return this.fail('invalid escape or control character in string', start);
    }
  }
}
