// The audit trail in the pages' words: what each kind of event is called, who made it, and what
// changed, figures before → after as the register writes money.
import { money } from './format';

export interface AuditRow {
  id: number;
  at: number;
  kind: string;
  actorKind: string;
  actor: string;
  address: string | null;
  shops: number[];
  detail: Record<string, unknown>;
}

export const auditKindNames: Record<string, string> = {
  product_changed: 'Товар изменён',
  products_imported: 'Импорт товаров',
  register_bound: 'Касса подключена',
  register_unbound: 'Касса отвязана',
  login_code_issued: 'Выдан код входа',
  owner_added: 'Владелец добавлен',
  owner_password_changed: 'Пароль изменён',
  owner_removed: 'Владелец удалён',
  sign_in_new_address: 'Вход с нового адреса',
};

export const auditKindName = (kind: string) => auditKindNames[kind] ?? kind;

/**
 * An owner, and any actor kind not named here, is shown by the bare actor string.
 */
export function auditWho(row: Pick<AuditRow, 'actorKind' | 'actor'>): string {
  if (row.actorKind === 'register') return `Касса ${row.actor}`;
  if (row.actorKind === 'command line') return row.actor === '' ? 'Командная строка' : `Командная строка (${row.actor})`;
  return row.actor;
}

/**
 * Objects, null and booleans go through JSON, so an unexpected value shows its content rather than
 * "[object Object]".
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : JSON.stringify(value));
/**
 * Gives a before/after pair, or undefined for a missing field, null or a plain value, which lets
 * the caller leave that part out. Just the presence of both keys is checked; their values stay
 * unknown and still need text or amount.
 */
const change = (value: unknown): { before: unknown; after: unknown } | undefined =>
  typeof value === 'object' && value !== null && 'before' in value && 'after' in value ? value : undefined;
/**
 * The number 4000 becomes "4 000 сум"; a non-number such as null goes to text instead of into
 * money's arithmetic.
 */
const amount = (value: unknown) => (typeof value === 'number' ? money(value) : text(value));

export function auditWhat(row: Pick<AuditRow, 'kind' | 'detail'>): string {
  const d = row.detail;
  switch (row.kind) {
    case 'product_changed': {
      // Parts follow the order name, price, discount, whatever the order of keys in detail.
      const parts: string[] = [];
      const name = change(d.name);
      const narx = change(d.narx);
      const sale = change(d.sale);
      if (name !== undefined) parts.push(`название «${text(name.before)}» → «${text(name.after)}»`);
      if (narx !== undefined) parts.push(`цена ${amount(narx.before)} → ${amount(narx.after)}`);
      if (sale !== undefined) parts.push(`скидка ${text(sale.before)} → ${text(sale.after)}`);
      return `Товар ${text(d.id)}: ${parts.join('; ')}`;
    }
    case 'products_imported': return `Товаров в файле: ${text(d.count)}; добавлено ${text(d.added)}, заменено ${text(d.replaced)}`;
    case 'register_bound': {
      const how = d.via === 'demo code' ? 'по демо-коду' : 'по коду входа';
      // The register signed in with is named only when it differs from the one bound: 222 bound
      // from 111 gets the suffix, 111 from 111 does not. The comparison is strict, so both ids
      // must have the same type.
      return `Касса ${text(d.appId)} подключена ${how}${d.loggedInAs !== undefined && d.loggedInAs !== d.appId ? ` (вход с кассы ${text(d.loggedInAs)})` : ''}`;
    }
    case 'register_unbound': return `Касса ${text(d.appId)} отвязана`;
    case 'login_code_issued':
      return `Код входа для кассы ${text(d.appId)}${d.assignId === null || d.assignId === undefined ? '' : ` (она станет кассой ${text(d.assignId)})`}`;
    case 'owner_added': return `Владелец ${text(d.login)} добавлен`;
    case 'owner_password_changed': return `Пароль владельца ${text(d.login)} изменён; завершено других сеансов: ${text(d.sessionsEnded)}`;
    case 'owner_removed': return `Владелец ${text(d.login)} удалён; завершено сеансов: ${text(d.sessionsEnded)}`;
    case 'sign_in_new_address': return `${text(d.login)}: вход с адреса, с которого раньше не входили`;
    // An unknown kind keeps its raw detail visible, as auditKindName keeps its raw name.
    default: return JSON.stringify(d);
  }
}
