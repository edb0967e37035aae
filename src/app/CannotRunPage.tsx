// The page the register shows where it cannot run: why, in Russian, and what to do instead.
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { cannotRunTexts as t, type CannotRun } from './start-check';

/**
 * The link's text is the address itself, so it can be read off the screen and typed elsewhere as
 * well as clicked. A URL has no spaces to wrap at, hence the break-all: without it a long one
 * would run out of the narrow column.
 */
function Address({ href }: { href: string }) {
  return (
    // The accent green is too light for text on white: links take a dark green of the same hue.
    <Link href={href} sx={{ fontFamily: 'monospace', fontSize: '1.1rem', wordBreak: 'break-all', color: '#33691e' }}>{href}</Link>
  );
}

/**
 * Drawn by showCannotRun with only the theme around it: no services, navigator or message area
 * exist here, so nothing on this page may depend on them. The kind of the reason picks the branch
 * and the fields it may read: 'insecure' carries the three addresses, any other kind is read as a
 * list of missing features. Each feature is both the row's React key and the index into the texts,
 * so it must occur once in the list and have a text.
 */
export function CannotRunPage({ reason }: { reason: CannotRun }) {
  return (
    <Box component="main" sx={{ maxWidth: 640, mx: 'auto', px: 3, py: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {reason.kind === 'insecure' ? (
        <>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 'bold' }}>{t.insecureTitle}</Typography>
          <Typography>{t.insecureWhy(reason.pageUrl)}</Typography>
          <Typography sx={{ fontWeight: 'bold' }}>{t.insecureSteps}</Typography>
          <Box component="ol" sx={{ m: 0, pl: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <li>
              <Typography>{t.insecureStart}</Typography>
              <Typography component="code" sx={{ fontFamily: 'monospace' }}>{t.insecureStartCommand}</Typography>
            </li>
            <li>
              <Typography>{t.insecureOnboarding}</Typography>
              <Address href={reason.onboardingUrl} />
            </li>
            <li>
              <Typography>{t.insecureRegister}</Typography>
              <Address href={reason.registerUrl} />
            </li>
          </Box>
        </>
      ) : (
        <>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 'bold' }}>{t.browserTitle}</Typography>
          <Typography>{t.browserWhy}</Typography>
          <Box component="ul" sx={{ m: 0, pl: 3 }}>
            {reason.missing.map((feature) => <li key={feature}><Typography>{t.missing[feature]}</Typography></li>)}
          </Box>
          <Typography>{t.browserWhat}</Typography>
        </>
      )}
    </Box>
  );
}
