/*
 * Compares whole Russian sentences from auditWhat and auditWho, so a changed separator or order of
 * parts fails as surely as a wrong figure. The first table covers the branches that alter the
 * wording: one or two changed fields, both kinds of binding code, a missing second register and an
 * unknown kind. The second covers who acted, with and without a name.
 */
import { describe, expect, it } from 'vitest';
import { auditWhat, auditWho } from './audit-text';

describe('the audit trail in the pages\' words', () => {
  it.each([
    ['a price and a name changed', 'product_changed',
      { id: '4780000000011', name: { before: 'Non', after: 'Non (oq)' }, narx: { before: 4000, after: 4500 } },
      'Товар 4780000000011: название «Non» → «Non (oq)»; цена 4 000 сум → 4 500 сум'],
    ['a discount changed', 'product_changed', { id: '1', sale: { before: 0, after: 5 } }, 'Товар 1: скидка 0 → 5'],
    ['an import', 'products_imported', { count: 3, added: 2, replaced: 1 }, 'Товаров в файле: 3; добавлено 2, заменено 1'],
    ['a register bound under another id', 'register_bound', { appId: '222', loggedInAs: '111', via: 'login code' },
      'Касса 222 подключена по коду входа (вход с кассы 111)'],
    ['a register bound with the demo code', 'register_bound', { appId: '111', loggedInAs: '111', via: 'demo code' }, 'Касса 111 подключена по демо-коду'],
    ['a code issued', 'login_code_issued', { appId: '111', assignId: null }, 'Код входа для кассы 111'],
    ['a kind this page does not know', 'something_new', { a: 1 }, '{"a":1}'],
  ])('%s', (_case, kind, detail, expected) => {
    // The row holds just kind and detail, the two fields auditWhat asks for in its parameter type.
    expect(auditWhat({ kind, detail })).toBe(expected);
  });

  it.each([
    [{ actorKind: 'owner', actor: 'aziza' }, 'aziza'],
    [{ actorKind: 'register', actor: '4821730196' }, 'Касса 4821730196'],
    [{ actorKind: 'command line', actor: 'kassa' }, 'Командная строка (kassa)'],
    [{ actorKind: 'command line', actor: '' }, 'Командная строка'],
  ])('names %j as %s', (row, expected) => {
    expect(auditWho(row)).toBe(expected);
  });
});
