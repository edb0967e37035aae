// A full-screen page with one element in its centre: the failure, not-found and
// already-open pages of the root.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export function CenteredPage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 2 }}>
      {children}
    </Box>
  );
}
