// Which message the message area shows next: a new text replaces the one on screen at once, and
// the same text again only renews its time. The answer to the cashier's own scan is the one
// exception: it stays its full time, and a message of the register's own (a background upload, a
// print, a check) that comes meanwhile waits behind it. An offline upload's message once cut
// "Штрихкод не найден в базе товаров" short, and the cashier scanned on, not knowing it was unknown.

export interface Message {
  id: number;
  text: string;
  durationMs: number;
  /** Counts the renewals by the same text: each starts the time again. */
  renewals: number;
  /** The answer to the cashier's own scan. */
  answer: boolean;
}

/** What the area shows and the message that waits for an answer's time to end. */
export interface MessageArea {
  readonly shown: Message | null;
  readonly waiting: Message | null;
}

export const emptyMessageArea: MessageArea = { shown: null, waiting: null };

/**
 * The message to show next. The same text as the one on screen renews it, even when another text
 * came in between before the screen was drawn: the offline upload's "Проблема с сетью" from the
 * API client was replaced by the upload's own text within one turn.
 */
export function nextMessage(
  current: Message | null,
  onScreen: Message | null,
  text: string,
  durationMs: number,
  newId: () => number,
  answer = false,
): Message {
  const same = onScreen !== null && onScreen.text === text ? onScreen : current !== null && current.text === text ? current : null;
  if (same === null) return { id: newId(), text, durationMs, renewals: 0, answer };
  return { ...same, durationMs, answer: answer || same.answer, renewals: Math.max(same.renewals, current?.renewals ?? 0) + 1 };
}

/**
 * A message arrives. `onScreen` is the message drawn now (the area may hold a newer one not yet
 * drawn). An answer replaces what is shown at once; another message does so too, except while an
 * answer is shown: then it waits, the latest one only, and comes when the answer's time is up.
 */
export function messageArrived(area: MessageArea, onScreen: Message | null, text: string, durationMs: number, answer: boolean, newId: () => number): MessageArea {
  if (!answer && area.shown !== null && area.shown.answer && area.shown.text !== text) {
    return { shown: area.shown, waiting: nextMessage(area.waiting, null, text, durationMs, newId) };
  }
  return { shown: nextMessage(area.shown, onScreen, text, durationMs, newId, answer), waiting: area.waiting };
}

/** The shown message with this id is over (its time ran out, or it was swiped away): the waiting one comes. */
export function messageEnded(area: MessageArea, id: number): MessageArea {
  if (area.shown?.id !== id) return area;
  return { shown: area.waiting, waiting: null };
}
