/*
 * Checks when a message is replaced and when it is only renewed, by calling nextMessage with a
 * pending message and the one last drawn. The two differ when several messages arrive before a
 * redraw.
 */
import { describe, expect, it } from 'vitest';
import { nextMessage, type Message } from './message-rules';

const NOT_SENT = 'Ошибка. Информация не была отправлена в базу данных. Проверьте доступность Интернета.';
const shown: Message = { id: 1, text: NOT_SENT, durationMs: 4000, renewals: 0 };
/**
 * A fixed 7 differs from the shown id 1, so the id tells a new message from a renewed one.
 */
const newId = () => 7;

describe('the next message', () => {
  it('a new text replaces the one on screen under a new id', () => {
    expect(nextMessage(shown, shown, 'Проблема с сетью', 4000, newId)).toEqual({ id: 7, text: 'Проблема с сетью', durationMs: 4000, renewals: 0 });
  });

  it('the same text renews the message on screen: same id, a new object, its time started again', () => {
    const renewed = nextMessage(shown, shown, NOT_SENT, 4000, newId);
    expect(renewed).toEqual({ ...shown, renewals: 1 });
    // The messenger's timer effect depends on the message object; the same reference would not
    // restart the time.
    expect(renewed).not.toBe(shown);
  });

  it('the on-screen text coming back before another was drawn renews the one on screen', () => {
    const pending = nextMessage(shown, shown, 'Проблема с сетью', 4000, newId);
    expect(nextMessage(pending, shown, NOT_SENT, 4000, newId)).toEqual({ ...shown, renewals: 1 });
  });

  it('a text repeated before it was drawn stays one message', () => {
    const pending = nextMessage(null, null, 'Штрихкод не найден в базе товаров', 4000, newId);
    // Nothing is drawn yet, so the pending message is matched; an id of 8 would mean a second
    // message.
    expect(nextMessage(pending, null, 'Штрихкод не найден в базе товаров', 4000, () => 8)).toEqual({ ...pending, renewals: 1 });
  });

  it('after the screen cleared, the same text opens a new message', () => {
    expect(nextMessage(null, null, NOT_SENT, 4000, newId).id).toBe(7);
  });
});
