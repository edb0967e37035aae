// The audit trail: what owners change in the office (a product's name, price or discount, a CSV
// import, a register bound or unbound, a login code issued, an owner added, changed or removed,
// a sign-in from a new address), who did it, when and from where. Written in SQL both stores
// read, on the connection of the change it records, so an event is committed together with its
// change or not at all. Each event is listed under every shop it concerns.
//
// An event holds names, counts and figures only: its details are built field by field from the
// change, so a password, a login code, a session cookie or its hash can never slip into one.
import type { SqlRunner, SqlValue } from './store-types';

export const auditKinds = [
  'product_changed',
  'products_imported',
  'register_bound',
  'register_unbound',
  'login_code_issued',
  'owner_added',
  'owner_password_changed',
  'owner_removed',
  'sign_in_new_address',
] as const;
export type AuditKind = (typeof auditKinds)[number];
export const isAuditKind = (text: string): text is AuditKind => (auditKinds as readonly string[]).includes(text);

/** Who made a change: an owner on the office pages, the office's command line, or a register logging in. */
export type AuditActor =
  | { kind: 'owner'; login: string; address: string }
  | { kind: 'command line'; user: string }
  | { kind: 'register'; appId: string; address: string };

/** A figure or name before and after the change. */
export type Change<T> = { before: T; after: T };

export interface AuditDetails {
  product_changed: { id: string; name?: Change<string>; narx?: Change<number>; sale?: Change<number> };
  products_imported: { count: number; added: number; replaced: number };
  register_bound: { appId: string; loggedInAs: string; via: 'login code' | 'demo code' };
  register_unbound: { appId: string };
  login_code_issued: { appId: string; assignId: string | null };
  owner_added: { login: string; shops: number[] };
  owner_password_changed: { login: string; sessionsEnded: number };
  owner_removed: { login: string; sessionsEnded: number };
  sign_in_new_address: { login: string };
}

export type AuditEntry = {
  [K in AuditKind]: { kind: K; at: number; actor: AuditActor; shops: readonly number[]; detail: AuditDetails[K] };
}[AuditKind];

export interface AuditEvent {
  id: number;
  at: number;
  kind: AuditKind;
  actorKind: AuditActor['kind'];
  /** The owner's login, the command line's user, the register's App Id. */
  actor: string;
  address: string | null;
  shops: number[];
  detail: Record<string, unknown>;
}

export interface AuditFilter {
  /** Events that concern this shop; every event when not given. */
  shop?: number;
  kind?: AuditKind;
  limit: number;
  offset: number;
}

const actorName = (actor: AuditActor) => (actor.kind === 'owner' ? actor.login : actor.kind === 'register' ? actor.appId : actor.user);
const actorAddress = (actor: AuditActor) => (actor.kind === 'command line' ? null : actor.address);

/** Records one event; run it on the transaction of the change it records. */
export async function recordAudit(sql: SqlRunner, entry: AuditEntry): Promise<void> {
  const inserted = await sql.all<{ id: unknown }>(
    'INSERT INTO audit_events(at, kind, actor_kind, actor, address, detail) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [entry.at, entry.kind, entry.actor.kind, actorName(entry.actor), actorAddress(entry.actor), JSON.stringify(entry.detail)],
  );
  const id = Number(inserted[0].id);
  for (const shop of new Set(entry.shops)) {
    await sql.run('INSERT INTO audit_event_shops(shop_id, event_id) VALUES (?, ?)', [shop, id]);
  }
}

type Row = Record<string, unknown>;

/** The events of the filter, newest first, with their total count. */
export async function listAudit(sql: SqlRunner, filter: AuditFilter): Promise<{ total: number; rows: AuditEvent[] }> {
  const parts: string[] = [];
  const values: SqlValue[] = [];
  if (filter.shop !== undefined) {
    parts.push('id IN (SELECT event_id FROM audit_event_shops WHERE shop_id = ?)');
    values.push(filter.shop);
  }
  if (filter.kind !== undefined) {
    parts.push('kind = ?');
    values.push(filter.kind);
  }
  const where = parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`;
  const [count, rows] = await Promise.all([
    sql.all<Row>(`SELECT COUNT(*) AS n FROM audit_events ${where}`, values),
    sql.all<Row>(`SELECT id, at, kind, actor_kind, actor, address, detail FROM audit_events ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...values, filter.limit, filter.offset]),
  ]);
  const shopsOf = new Map<number, number[]>();
  if (rows.length > 0) {
    const ids = rows.map((r) => Number(r.id));
    const links = await sql.all<Row>(`SELECT event_id, shop_id FROM audit_event_shops WHERE event_id IN (${ids.map(() => '?').join(', ')}) ORDER BY shop_id`, ids);
    for (const link of links) {
      const id = Number(link.event_id);
      shopsOf.set(id, [...(shopsOf.get(id) ?? []), Number(link.shop_id)]);
    }
  }
  return {
    total: Number(count[0]?.n ?? 0),
    rows: rows.map((r) => ({
      id: Number(r.id),
      at: Number(r.at),
      kind: String(r.kind) as AuditKind,
      actorKind: String(r.actor_kind) as AuditActor['kind'],
      actor: String(r.actor),
      address: typeof r.address === 'string' ? r.address : null,
      shops: shopsOf.get(Number(r.id)) ?? [],
      detail: JSON.parse(String(r.detail)) as Record<string, unknown>,
    })),
  };
}

/** The figures of a product that the trail follows, each given only when it changed. */
export function productChanges(
  id: bigint, before: { name: string; narx: number; sale: number }, after: { name: string; narx: number; sale: number },
): AuditDetails['product_changed'] | undefined {
  const detail: AuditDetails['product_changed'] = { id: id.toString() };
  if (before.name !== after.name) detail.name = { before: before.name, after: after.name };
  if (before.narx !== after.narx) detail.narx = { before: before.narx, after: after.narx };
  if (before.sale !== after.sale) detail.sale = { before: before.sale, after: after.sale };
  return Object.keys(detail).length === 1 ? undefined : detail;
}
