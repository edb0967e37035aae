// The sample request screen (route "misol"): one button that calls `misol_auth` and shows the
// answer's text in place of the greeting.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ScreenBar } from '../ui/ScreenBar';
import type { ApiClient } from './api-client';
import { misolText } from './misol';

export function MisolScreen({ api }: { api: ApiClient }) {
  const [text, setText] = useState('Нажмите кнопку, чтобы запросить данные.');

  const open = () => {
    void misolText(api).then(setText);
  };

  return (
    <Box>
      <ScreenBar title="misol" />
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3 }}>
        <Typography sx={{ fontSize: 20, whiteSpace: 'pre-wrap', textAlign: 'center' }}>{text}</Typography>
        <Button variant="contained" onClick={open}>
          open site
        </Button>
      </Box>
    </Box>
  );
}
