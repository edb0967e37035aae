/*
 * Checks the message rules as pure functions, on two levels: whether a text renews a message or
 * makes a new one, and how the area keeps other messages waiting behind a scan's answer. Each call
 * returns the next state, which the tests carry forward themselves. Ids come from a function the
 * caller supplies, so they can be predicted. No timer runs: a message ends when messageEnded is
 * called with its id.
 */
import { describe, expect, it } from 'vitest';
import { emptyMessageArea, messageArrived, messageEnded, nextMessage, type Message, type MessageArea } from './message-rules';

const NOT_SENT = 'Ошибка. Информация не была отправлена в базу данных. Проверьте доступность Интернета.';
const NOT_FOUND = 'Штрихкод не найден в базе товаров';
const shown: Message = { id: 1, text: NOT_SENT, durationMs: 4000, renewals: 0, answer: false };
const newId = () => 7;

describe('the next message', () => {
  // A message that has replaced the one on screen but is not drawn yet: it has id 7 while the
  // screen still shows id 1.
  const pendingOther = nextMessage(shown, shown, 'Проблема с сетью', 4000, newId);
  // Also id 7, which is why its repeat case offers 8: a wrongly created message would carry 8
  // instead of keeping 7.
  const pendingNotFound = nextMessage(null, null, NOT_FOUND, 4000, newId);

  // [case, the message not yet drawn, the one on screen, the text arriving, its id if new, the message next]
  it.each<[string, Message | null, Message | null, string, number, Message]>([
    ['a new text replaces the one on screen under a new id', shown, shown, 'Проблема с сетью', 7,
      { id: 7, text: 'Проблема с сетью', durationMs: 4000, renewals: 0, answer: false }],
    ['the same text renews the message on screen: same id, a new object, its time started again', shown, shown, NOT_SENT, 7,
      { ...shown, renewals: 1 }],
    ['the on-screen text coming back before another was drawn renews the one on screen', pendingOther, shown, NOT_SENT, 7,
      { ...shown, renewals: 1 }],
    ['a text repeated before it was drawn stays one message', pendingNotFound, null, NOT_FOUND, 8,
      { ...pendingNotFound, renewals: 1 }],
    ['after the screen cleared, the same text opens a new message', null, null, NOT_SENT, 7,
      { id: 7, text: NOT_SENT, durationMs: 4000, renewals: 0, answer: false }],
  ])('%s', (_case, pending, onScreen, text, id, expected) => {
    const next = nextMessage(pending, onScreen, text, 4000, () => id);
    expect(next).toEqual(expected);
    // A new object each time, so the area draws a renewal and starts its time again.
    expect(next).not.toBe(pending);
    expect(next).not.toBe(onScreen);
  });
});

describe('the message area', () => {
  // Counts on across the tests of this group, so they read ids from the area instead of expecting
  // fixed numbers.
  let id = 0;
  // Passes area.shown as the message on screen, so each arrival is treated as drawn before the
  // next one comes.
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
    // No message here has id 999, so the very same area comes back. The end of a message that is
    // no longer shown must not clear its successor.
    expect(messageEnded(both, 999)).toBe(both);
    const next = messageEnded(both, answer.shown!.id);
    expect(texts(next)).toEqual([NOT_SENT, null]);
    expect(texts(messageEnded(next, next.shown!.id))).toEqual([null, null]);
  });

  it('the same text as the answer renews the answer rather than waiting', () => {
    const answer = arrive(emptyMessageArea, NOT_FOUND, true);
    // Arrives without the answer mark, yet its text matches the one shown: renewals goes from 0 to
    // 1 and answer stays true.
    const renewed = arrive(answer, NOT_FOUND);
    expect(renewed.shown).toEqual({ ...answer.shown, renewals: 1 });
    expect(renewed.waiting).toBeNull();
  });
});
