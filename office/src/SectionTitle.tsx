// The title of a section of an owner's page.
import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';

export function SectionTitle({ children }: { children: ReactNode }) {
  return <Typography variant="h6" component="h2" sx={{ mt: 2, mb: 1 }}>{children}</Typography>;
}
