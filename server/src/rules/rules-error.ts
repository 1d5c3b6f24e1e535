/**
 * A rules file the engine refuses to load. The server stops at start with this message rather
 * than run with rules that mean something other than what their author wrote.
 */
export class RulesError extends Error {
  override readonly name = 'RulesError';

  /**
   * @param location where in the file: a rule path such as `/rules/user_data/$uid/.write`, or a
   *   `line:column` position for a JSON syntax error
   * @param problem what is wrong there, naming the construct
   */
  constructor(
    readonly location: string,
    readonly problem: string,
  ) {
    super(`${location}: ${problem}`);
  }
}
