// The register's message area behind `rootMessengerKey`: a new message replaces the one on screen
// at once, and the same text again only renews its time. Messages stand above the total bar, so
// the sum is never hidden while the cashier reads one.
import { useEffect, useRef, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { TOTAL_BAR_HEIGHT } from '../sales/TotalBar';
import { rootMessengerKey, type MessengerHandle } from './handles';
import { nextMessage, type Message } from './message-rules';

/** The bar's gap above the bottom of the screen: the total bar's height and a margin. */
export const MESSAGE_BOTTOM_PX = TOTAL_BAR_HEIGHT + 8;

export function MessengerHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const onScreen = useRef<Message | null>(null);
  useEffect(() => {
    onScreen.current = message;
  }, [message]);

  useEffect(() => {
    let next = 1;
    const handle: MessengerHandle = {
      // A job that fails every few seconds (the offline upload) says the same thing each time:
      // the message stays up instead of closing and opening again on every tick.
      show: (text, durationMs) => setMessage((current) => nextMessage(current, onScreen.current, text, durationMs, () => next++)),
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
    const hide = setTimeout(() => setMessage((current) => (current?.id === id ? null : current)), message.durationMs);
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
        setMessage((current) => (current?.id === message.id ? null : current));
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: MESSAGE_BOTTOM_PX, sm: MESSAGE_BOTTOM_PX } }}
    />
  );
}
