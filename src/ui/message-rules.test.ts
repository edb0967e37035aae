import { describe, expect, it } from 'vitest';
import { emptyMessageArea, messageArrived, messageEnded, nextMessage, type Message, type MessageArea } from './message-rules';

const NOT_SENT = 'Ошибка. Информация не была отправлена в базу данных. Проверьте доступность Интернета.';
const NOT_FOUND = 'Штрихкод не найден в базе товаров';
const shown: Message = { id: 1, text: NOT_SENT, durationMs: 4000, renewals: 0, answer: false };
const newId = () => 7;

describe('the next message', () => {
  it('a new text replaces the one on screen under a new id', () => {
    expect(nextMessage(shown, shown, 'Проблема с сетью', 4000, newId)).toEqual({ id: 7, text: 'Проблема с сетью', durationMs: 4000, renewals: 0, answer: false });
  });

  it('the same text renews the message on screen: same id, a new object, its time started again', () => {
    const renewed = nextMessage(shown, shown, NOT_SENT, 4000, newId);
    expect(renewed).toEqual({ ...shown, renewals: 1 });
    expect(renewed).not.toBe(shown);
  });

  it('the on-screen text coming back before another was drawn renews the one on screen', () => {
    const pending = nextMessage(shown, shown, 'Проблема с сетью', 4000, newId);
    expect(nextMessage(pending, shown, NOT_SENT, 4000, newId)).toEqual({ ...shown, renewals: 1 });
  });

  it('a text repeated before it was drawn stays one message', () => {
    const pending = nextMessage(null, null, 'Штрихкод не найден в базе товаров', 4000, newId);
    expect(nextMessage(pending, null, 'Штрихкод не найден в базе товаров', 4000, () => 8)).toEqual({ ...pending, renewals: 1 });
  });

  it('after the screen cleared, the same text opens a new message', () => {
    expect(nextMessage(null, null, NOT_SENT, 4000, newId).id).toBe(7);
  });
});

describe('the message area', () => {
  let id = 0;
  const arrive = (area: MessageArea, text: string, answer = false) => messageArrived(area, area.shown, text, 4000, answer, () => ++id);
  const texts = (area: MessageArea) => [area.shown?.text ?? null, area.waiting?.text ?? null];

  it.each<[string, Array<[string, boolean]>, Array<string | null>]>([
    ['a message of the register replaces another at once', [['Проблема с сетью', false], [NOT_SENT, false]], [NOT_SENT, null]],
    ['an answer replaces a message of the register at once', [[NOT_SENT, false], [NOT_FOUND, true]], [NOT_FOUND, null]],
    ['an answer replaces an answer at once', [[NOT_FOUND, true], ['Сканирование недоступно: закройте окно.', true]], ['Сканирование недоступно: закройте окно.', null]],
    ['a message of the register waits behind an answer', [[NOT_FOUND, true], [NOT_SENT, false]], [NOT_FOUND, NOT_SENT]],
    ['of two waiting, the later one waits', [[NOT_FOUND, true], ['Проблема с сетью', false], [NOT_SENT, false]], [NOT_FOUND, NOT_SENT]],
    ['a waiting message stays behind the next answer', [[NOT_FOUND, true], [NOT_SENT, false], ['чек не найден в базе', true]], ['чек не найден в базе', NOT_SENT]],
  ])('%s', (_case, arrivals, expected) => {
    let area = emptyMessageArea;
    for (const [text, answer] of arrivals) area = arrive(area, text, answer);
    expect(texts(area)).toEqual(expected);
  });

  it('the waiting message comes when the answer is over, and only for the answer shown', () => {
    const answer = arrive(emptyMessageArea, NOT_FOUND, true);
    const both = arrive(answer, NOT_SENT);
    expect(messageEnded(both, 999)).toBe(both);
    const next = messageEnded(both, answer.shown!.id);
    expect(texts(next)).toEqual([NOT_SENT, null]);
    expect(texts(messageEnded(next, next.shown!.id))).toEqual([null, null]);
  });

  it('the same text as the answer renews the answer rather than waiting', () => {
    const answer = arrive(emptyMessageArea, NOT_FOUND, true);
    const renewed = arrive(answer, NOT_FOUND);
    expect(renewed.shown).toEqual({ ...answer.shown, renewals: 1 });
    expect(renewed.waiting).toBeNull();
  });
});
