// remove-owner: the owner's account goes, and with it every session of theirs at once; what they
// changed stays in the audit trail under their login.
import { ownerStoreOf } from '../../store/sql-owner-store';
import { commandLineActor } from '../actor';
import { UsageError } from '../args';
import type { Command } from '../command';

export const removeOwner: Command = {
  name: 'remove-owner',
  args: '<login>',
  help: ['removes the owner account; its sessions end at once'],
  store: true,
  async run(p, store, { out }) {
    const [login] = p.positional;
    if (login === undefined || p.positional.length > 1) throw new UsageError('remove-owner takes one login');
    const ended = await ownerStoreOf(store).removeOwner(login, Math.floor(Date.now() / 1000), commandLineActor());
    if (ended === undefined) {
      out(`There is no owner ${login}; see the owners command.`);
      return 1;
    }
    out(`Owner ${login} removed; ${ended} session${ended === 1 ? '' : 's'} ended.`);
    return 0;
  },
};
