// passwd: a new password for an owner, read from standard input as add-owner reads it; every
// session of that owner ends at once, on every office process.
import { hashPassword, minimumOwnerPassword } from '../../owner-api/passwords';
import { ownerStoreOf } from '../../store/sql-owner-store';
import { commandLineActor } from '../actor';
import { UsageError } from '../args';
import type { Command } from '../command';

/**
 * Looks the owner up, reads and measures the new password, and hands only its hash to the store,
 * which answers with the number of sessions ended. Until that last call nothing is changed, so
 * each earlier return leaves the old password in force.
 */
export const passwd: Command = {
  name: 'passwd',
  args: '<login>',
  help: ['a new password for the owner, read from standard input;', 'the owner\'s sessions end at once'],
  store: true,
  async run(p, store, { out, readPassword }) {
    const [login] = p.positional;
    if (login === undefined || p.positional.length > 1) throw new UsageError('passwd takes one login');
    const owners = ownerStoreOf(store);
    // Asked before the password is read, so nobody types one for a login that does not exist.
    if ((await owners.findOwner(login)) === undefined) {
      out(`There is no owner ${login}; see the owners command.`);
      return 1;
    }
    const password = await readPassword();
    // Spreading counts code points, not UTF-16 units: an emoji whose length is 2 counts as one
    // character.
    if ([...password].length < minimumOwnerPassword) {
      out(`The password must have at least ${minimumOwnerPassword} characters; nothing changed.`);
      return 1;
    }
    const ended = await owners.changeOwnerPassword(login, await hashPassword(password), Math.floor(Date.now() / 1000), commandLineActor());
    // The owner can be removed while the password is being typed or hashed, so the earlier check
    // is not enough.
    if (ended === undefined) {
      out(`There is no owner ${login}; see the owners command.`);
      return 1;
    }
    out(`Password of ${login} changed; ${ended} session${ended === 1 ? '' : 's'} ended.`);
    return 0;
  },
};
