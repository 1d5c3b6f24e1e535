import jsep from 'jsep';

/** The node our jsep plugin produces for `/pattern/flags`; checked and compiled by `compileRegex`. */
export interface RegexLiteralNode extends jsep.Expression {
  type: 'RegexLiteral';
  pattern: string;
  flags: string;
}

const SLASH = 47;

/**
 * Teaches jsep regex literals, which the rules language allows as the argument of `matches()`.
 * A `/` where an operand starts cannot be a division, so the hook only fires there.
 */
export const regexLiteralPlugin: jsep.IPlugin = {
  name: 'brivalo-rules-regex',
  init() {
    jsep.hooks.add('gobble-token', function gobbleRegex(env) {
      if (this.code !== SLASH) return;
      const { expr } = this;
      let end = this.index + 1;
      let inClass = false;
      for (;;) {
        const char = expr[end];
        if (char === undefined) this.throwError('Unterminated regex literal');
        if (char === '\\') {
          end += 2;
          continue;
        }
        if (char === '[') inClass = true;
        else if (char === ']') inClass = false;
        else if (char === '/' && !inClass) break;
        end++;
      }
      const pattern = expr.slice(this.index + 1, end);
      let flagsEnd = end + 1;
      while (/[A-Za-z]/.test(expr[flagsEnd] ?? '')) flagsEnd++;
      const node: RegexLiteralNode = { type: 'RegexLiteral', pattern, flags: expr.slice(end + 1, flagsEnd) };
      this.index = flagsEnd;
      env.node = node;
    });
  },
};

/**
 * Firebase accepts a subset of regular expressions: only the `i` flag, `^` only as the first and
 * `$` only as the last character of the pattern, no group modifiers and no back-references.
 * Within that subset JavaScript's engine matches the same strings. Returns the problem, if any.
 */
export function compileRegex(pattern: string, flags: string): RegExp | string {
  if (flags !== '' && flags !== 'i') return `regex flags "${flags}" are not supported (only "i")`;
  let inClass = false;
  for (let at = 0; at < pattern.length; at++) {
    const char = pattern.charAt(at);
    if (char === '\\') {
      if (/[1-9]/.test(pattern[at + 1] ?? '')) return 'regex back-references are not supported';
      at++;
    } else if (inClass) {
      if (char === ']') inClass = false;
    } else if (char === '[') {
      inClass = true;
    } else if (char === '^' && at !== 0) {
      return 'regex anchor "^" is only supported as the first character';
    } else if (char === '$' && at !== pattern.length - 1) {
      return 'regex anchor "$" is only supported as the last character';
    } else if (char === '(' && pattern[at + 1] === '?') {
      return 'regex group modifiers "(?" are not supported';
    }
  }
  try {
    return new RegExp(pattern, flags);
  } catch (error) {
    return `invalid regex /${pattern}/: ${(error as Error).message}`;
  }
}
