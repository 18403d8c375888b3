// The accounts of this install, for administrators without e-mail set up:
//   npm run accounts -- list
//   npm run accounts -- reset-password <e-mail>   prints a one-time link (one hour)
//   npm run accounts -- delete <e-mail>           deletes the account as the profile does
import { flowIdsOf, removeAccount } from '../src/account/accountRemoval';
import { createService, resetLink } from '../src/service';
import { loadSettings } from '../src/settings';

const usage = `Usage:
  npm run accounts -- list
  npm run accounts -- reset-password <e-mail>
  npm run accounts -- delete <e-mail>`;

const [command, email, ...rest] = process.argv.slice(2);
const needsEmail = command === 'reset-password' || command === 'delete';
if (
  !(command === 'list' && email === undefined) &&
  !(needsEmail && email !== undefined && rest.length === 0)
) {
  console.error(usage);
  process.exit(2);
}

const service = await createService(loadSettings());
let code = 0;
try {
  const baseUrl = service.openAccounts();
  const accounts = service.context.accounts();
  if (command === 'list') {
    const users = await accounts.listUsers();
    if (users.length === 0) console.log('No accounts.');
    for (const user of users) {
      const flows = (await flowIdsOf(service.context, user.id)).length;
      console.log(
        `${user.email ?? '(no e-mail)'}  ${user.id}  since ${user.createdAt}  ${flows} ${flows === 1 ? 'flow' : 'flows'}`,
      );
    }
  } else {
    const user = await accounts.userByEmail(email!);
    if (!user) {
      console.error(`No account has the e-mail ${email}`);
      code = 1;
    } else if (command === 'reset-password') {
      const token = await accounts.newResetToken(user.email);
      console.log(`One-time link for ${user.email}, valid for one hour:`);
      console.log(resetLink(baseUrl, token!));
    } else {
      const flows = (await flowIdsOf(service.context, user.id)).length;
      await removeAccount(service.context, {
        id: user.id,
        email: user.email,
        emailVerified: false,
        displayName: null,
        photoUrl: null,
      });
      console.log(
        `Deleted the account ${user.email} and its ${flows} ${flows === 1 ? 'flow' : 'flows'}`,
      );
    }
  }
} finally {
  await service.close();
}
process.exit(code);
