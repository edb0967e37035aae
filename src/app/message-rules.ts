// Which message the message area shows next: a new text replaces the one on screen at once, and
// the same text again only renews its time.

export interface Message {
  id: number;
  text: string;
  durationMs: number;
  /** Counts the renewals by the same text: each starts the time again. */
  renewals: number;
}

/**
 * The message to show next. The same text as the one on screen renews it, even when another text
 * came in between before the screen was drawn: the offline upload's "Проблема с сетью" from the
 * API client is replaced by the upload's own text within one turn, every 5 seconds.
 */
export function nextMessage(current: Message | null, onScreen: Message | null, text: string, durationMs: number, newId: () => number): Message {
  const same = onScreen !== null && onScreen.text === text ? onScreen : current !== null && current.text === text ? current : null;
  if (same === null) return { id: newId(), text, durationMs, renewals: 0 };
  return { ...same, durationMs, renewals: Math.max(same.renewals, current?.renewals ?? 0) + 1 };
}
