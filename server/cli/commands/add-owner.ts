// add-owner: an owner account for the owner's pages. The password is read from standard input,
// never taken as an argument, where the shell's history and the process list would keep it.
import { isOwnerLogin } from '../../owner-api/owner-auth';
import { hashPassword, minimumOwnerPassword } from '../../owner-api/passwords';
import { ownerStoreOf } from '../../store/sql-owner-store';
import { commandLineActor } from '../actor';
import { UsageError } from '../args';
import type { Command } from '../command';

export const addOwner: Command = {
  name: 'add-owner',
  args: '<login> [--shop <id>]',
  help: [
    'an owner account for the web office at /office/; the password',
    'is read from standard input (the office\'s only or first shop',
    'without --shop)',
  ],
  store: true,
  async run(p, store, { out, readPassword }) {
    const [login] = p.positional;
    if (login === undefined || p.positional.length > 1) throw new UsageError('add-owner takes one login');
    if (!isOwnerLogin(login)) throw new UsageError('a login is 3 to 64 of the characters A-Z a-z 0-9 . _ @ -');
    const owners = ownerStoreOf(store);
    if (owners === undefined) throw new Error('this store keeps no owner accounts');
    const shops = await store.listShops();
    const asked = p.options.get('shop');
    // Without --shop the only shop, or the first of several: an owner of a chain starts with the first.
    const shop = typeof asked === 'string' ? shops.find((s) => String(s.id) === asked) : shops[0];
    if (shop === undefined) {
      out(`no shop ${String(asked)}; the shops are: ${shops.map((s) => `${s.id} (${s.name})`).join(', ')}`);
      return 1;
    }
    const password = await readPassword();
    if ([...password].length < minimumOwnerPassword) {
      out(`The password must have at least ${minimumOwnerPassword} characters; no owner added.`);
      return 1;
    }
    if (!(await owners.addOwner(login, await hashPassword(password), [shop.id], Math.floor(Date.now() / 1000), commandLineActor()))) {
      out(`An owner ${login} exists already; no owner added.`);
      return 1;
    }
    out(`Owner ${login} added for shop ${shop.id} (${shop.name}); sign in at /office/.`);
    return 0;
  },
};
