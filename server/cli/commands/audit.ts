// audit: the audit trail of what owners changed, newest first: who (an owner, the command line,
// a register), when, from where, and what.
import { auditKinds, isAuditKind, type AuditEvent } from '../../store/audit-trail';
import { ownerStoreOf } from '../../store/sql-owner-store';
import { limitOption, UsageError } from '../args';
import type { Command } from '../command';
import { clockOf } from '../../owner-api/shop-clock';
import { localTime, printTable } from '../print';

/** What changed, in one line: figures before → after, counts, ids and logins. */
export function auditWhat(event: Pick<AuditEvent, 'kind' | 'detail'>): string {
  const d = event.detail as Record<string, string | number | null | undefined>;
  const change = (name: string) => {
    const c = event.detail[name] as { before: unknown; after: unknown } | undefined;
    return c === undefined ? [] : [`${name} ${JSON.stringify(c.before)} → ${JSON.stringify(c.after)}`];
  };
  switch (event.kind) {
    case 'product_changed': return [`product ${String(d.id)}:`, [...change('name'), ...change('narx'), ...change('sale')].join(', ')].join(' ');
    case 'products_imported': return `${String(d.count)} products imported: ${String(d.added)} added, ${String(d.replaced)} replaced`;
    case 'register_bound': return `register ${String(d.appId)} bound with a ${String(d.via)}${d.loggedInAs === d.appId ? '' : ` (logged in as ${String(d.loggedInAs)})`}`;
    case 'register_unbound': return `register ${String(d.appId)} unbound`;
    case 'login_code_issued': return `login code issued for ${String(d.appId)}${d.assignId === null ? '' : ` (to be ${String(d.assignId)})`}`;
    case 'owner_added': return `owner ${String(d.login)} added for shops ${(event.detail.shops as number[]).join(',')}`;
    case 'owner_password_changed': return `password of ${String(d.login)} changed; ${String(d.sessionsEnded)} sessions ended`;
    case 'owner_removed': return `owner ${String(d.login)} removed; ${String(d.sessionsEnded)} sessions ended`;
    case 'sign_in_new_address': return `${String(d.login)} signed in from a new address`;
  }
}

/** The words joined with commas into lines of at most `width` characters. */
function wrapped(words: readonly string[], width: number): string[] {
  const lines: string[] = [];
  for (const [i, word] of words.entries()) {
    const piece = i === words.length - 1 ? word : `${word},`;
    const last = lines.at(-1);
    if (last !== undefined && last.length + 1 + piece.length <= width) lines[lines.length - 1] = `${last} ${piece}`;
    else lines.push(piece);
  }
  return lines;
}

export const audit: Command = {
  name: 'audit',
  args: '[--kind K] [--limit N] [--json]',
  help: ['what owners changed, newest first (default 50); --shop keeps', 'one shop\'s events; --kind is one of', ...wrapped(auditKinds, 60)],
  valued: ['kind', 'limit'],
  store: true,
  async run(p, store, { out, settings }) {
    // The trail is the office's, across its shops: its times on the office's own clock.
    const clock = clockOf(settings.shopTimeZone);
    const kind = p.options.get('kind');
    if (kind !== undefined && (typeof kind !== 'string' || !isAuditKind(kind))) throw new UsageError(`--kind takes one of ${auditKinds.join(', ')}`);
    const limit = p.options.has('limit') ? limitOption(p) : 50;
    const shopRaw = p.options.get('shop');
    // The trail of the whole office by default; --shop keeps the events that concern that shop.
    if (shopRaw !== undefined && (typeof shopRaw !== 'string' || !/^\d{1,15}$/.test(shopRaw))) throw new UsageError('--shop takes a shop id (see the shops command)');
    const { rows } = await ownerStoreOf(store).audit({
      kind, shop: shopRaw === undefined ? undefined : Number(shopRaw), limit, offset: 0,
    });
    if (p.options.has('json')) {
      out(JSON.stringify(rows.map((e) => ({ at: e.at, kind: e.kind, actor_kind: e.actorKind, actor: e.actor, address: e.address, shops: e.shops, detail: e.detail })), null, 2));
      return 0;
    }
    printTable(out, ['at', 'who', 'from', 'shops', 'what'], rows.map((e) => [
      localTime(e.at, clock), e.actorKind === 'command line' ? `command line${e.actor === '' ? '' : ` (${e.actor})`}` : `${e.actorKind} ${e.actor}`,
      e.address ?? '-', e.shops.join(',') || '-', auditWhat(e),
    ]));
    return 0;
  },
};
