import { accountCommand } from './account-command.js';
import { commandGroup } from './command-group.js';
import type { Command } from './command.js';
import { withOrganiserSession } from './organiser-session.js';

/**
 * Admin rights are the flag `admins/<uid>`, exactly true. The access rules read it on every
 * request, so a grant or a revocation applies to open connections at once.
 */
function adminCommand(name: 'grant' | 'revoke', summary: string, details: string): Command {
  return accountCommand('admins', name, summary, details, async (email, dataDir) => {
    await withOrganiserSession(dataDir, async ({ api }) => {
      const account = await api.getAccount(email);
      if (!account) throw new Error(`no account has the e-mail address or id "${email}"`);
      // Revoking removes the flag rather than writing false: absent is what "no admin" is.
      await api.set(`admins/${account.uid}`, name === 'grant' ? true : null);
    });
    return name === 'grant' ? `${email} is an admin.` : `${email} is no longer an admin.`;
  });
}

export const adminsCommand = commandGroup('admins', 'give or take admin rights', [
  adminCommand(
    'grant',
    'make an account an admin',
    "The account may edit the organisers' content from the app and sees the admin screen.",
  ),
  adminCommand(
    'revoke',
    'take admin rights away',
    'The account is an ordinary participant again, in its open connections too.',
  ),
]);
