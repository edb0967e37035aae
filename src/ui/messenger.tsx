// The register's message area at the bottom of the screen, behind `rootMessengerKey`: a new
// message replaces the one on screen at once.
import { useEffect, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { rootMessengerKey, type MessengerHandle } from './handles';

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

export function MessengerHost() {
  const [message, setMessage] = useState<Message | null>(null);

  useEffect(() => {
    let next = 1;
    const handle: MessengerHandle = {
      show: (text, durationMs) => setMessage({ id: next++, text, durationMs }),
    };
    rootMessengerKey.current = handle;
    return () => {
      if (rootMessengerKey.current === handle) rootMessengerKey.current = null;
    };
  }, []);

  if (message === null) return null;
  return (
    // A fresh key per message: the old one is gone at once instead of sliding out first.
    <Snackbar
      key={message.id}
      open
      message={message.text}
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        setMessage((current) => (current?.id === message.id ? null : current));
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}
