// The register's message area behind `rootMessengerKey`: a new message replaces the one on screen
// at once, and the same text again only renews its time; the answer to a scan keeps its full time
// (message-rules). Messages stand above the total bar, so the sum is never hidden while the
// cashier reads one.
import { useEffect, useRef, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { TOTAL_BAR_HEIGHT } from './TotalBar';
import { rootMessengerKey, type MessengerHandle } from './root-handles';
import { emptyMessageArea, messageArrived, messageEnded, type Message, type MessageArea } from './message-rules';

/** The bar's gap above the bottom of the screen: the total bar's height and a margin. */
export const MESSAGE_BOTTOM_PX = TOTAL_BAR_HEIGHT + 8;

export function MessengerHost() {
  const [area, setArea] = useState<MessageArea>(emptyMessageArea);
  const message = area.shown;
  const onScreen = useRef<Message | null>(null);
  useEffect(() => {
    onScreen.current = message;
  }, [message]);

  useEffect(() => {
    let next = 1;
    const handle: MessengerHandle = {
      // A job that fails every few seconds says the same thing each time: the message stays up
      // instead of closing and opening again on every tick.
      show: (text, durationMs, kind) =>
        setArea((current) => messageArrived(current, onScreen.current, text, durationMs, kind === 'answer', () => next++)),
    };
    rootMessengerKey.current = handle;
    return () => {
      if (rootMessengerKey.current === handle) rootMessengerKey.current = null;
    };
  }, []);

  // Every new message and every renewal starts the time again.
  useEffect(() => {
    if (message === null) return undefined;
    const { id } = message;
    const hide = setTimeout(() => setArea((current) => messageEnded(current, id)), message.durationMs);
    return () => clearTimeout(hide);
  }, [message]);

  if (message === null) return null;
  return (
    // A fresh key per message: the old one is gone at once instead of sliding out first.
    <Snackbar
      key={message.id}
      open
      message={message.text}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        setArea((current) => messageEnded(current, message.id));
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: MESSAGE_BOTTOM_PX, sm: MESSAGE_BOTTOM_PX } }}
    />
  );
}
