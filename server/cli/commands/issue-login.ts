// issue-login: a one-time login code for a register, as a QR code to scan and as text.
import { ownerStoreOf } from '../../store/sql-owner-store';
import { isIdentity } from '../../store/store-types';
import { commandLineActor } from '../actor';
import { shopOption, UsageError } from '../args';
import type { Command } from '../command';
import { terminalQr } from '../terminal-qr';

/**
 * Checks both ids before the store is asked for anything, so a mistyped one issues no code. The
 * store then makes the code for the chosen shop, with the time and the command-line actor passed
 * along, and the same code is printed twice: drawn as a QR and as plain text.
 */
export const issueLogin: Command = {
  name: 'issue-login',
  args: '<appId> [--assign <otherId>]',
  help: ['a one-time login code for the register with this id', '(--assign: the register is told to use <otherId> instead)'],
  valued: ['assign'],
  store: true,
  async run(p, store, { out }) {
    const [appId] = p.positional;
    if (appId === undefined || p.positional.length > 1) throw new UsageError('issue-login takes one application id');
    if (!isIdentity(appId)) throw new UsageError(`application id must be 1 to 20 digits: "${appId}"`);
    const assign = p.options.get('assign');
    // The option can hold something other than text, and that is refused here rather than passed
    // on as null, which stands for no reassignment.
    if (assign !== undefined && (typeof assign !== 'string' || !isIdentity(assign))) throw new UsageError('--assign takes an application id (digits)');
    const code = await ownerStoreOf(store).issueLoginCode(await shopOption(p, store), appId, typeof assign === 'string' ? assign : null,
      Math.floor(Date.now() / 1000), commandLineActor());
    out(await terminalQr(code));
    out(code);
    return 0;
  },
};
