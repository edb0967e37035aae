// The shift-closing screen (route "smena"): the two counted figures, the close button or — while
// sales or returns wait for upload — the warning in its place, and after a successful close the
// comparison report. It renders the closer's state and the live unsent-data flag.
import { useState, useSyncExternalStore } from 'react';
import { Box, Button, Card, CircularProgress, TextField, Typography } from '@mui/material';
import AssessmentIcon from '@mui/icons-material/Assessment';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { useScreenContext } from '../app/navigator';
import { ScreenBar } from '../app/ScreenBar';
import { useServices, useUnsentDataFlag } from '../app/services-context';
import { BLUE, GREEN, RED } from '../sales/dialogs/colors';
import { CARD_LABEL, CASH_LABEL, digitsOnly, SHIFT_TITLE, UNSENT_DATA_WARNING } from './shift-close';
import { createShiftCloserFor } from './shift-services';
import { buildShiftReport, REPORT_TITLE, type ReportBlock, type ShiftStatus } from './shift-report';

const ORANGE = '#FF9800';
/**
 * Keyed by the colour names of ShiftStatus, so a colour added there without an entry here is a
 * type error.
 */
const STATUS_COLOURS: Record<ShiftStatus['colour'], string> = { green: GREEN, red: RED, blue: BLUE };
const STATUS_ICONS = { more: TrendingUpIcon, less: TrendingDownIcon, equal: CheckCircleIcon } as const;

/**
 * The body is chosen from the closer's state in a fixed order: a running close shows the spinner,
 * a null report the form, anything else the report. A refusal, a network failure or an answer
 * without a report object leaves shiftReport null, so the form returns. The typed texts live in
 * the closer rather than in the fields, so they survive the spinner taking the form's place.
 */
export function ShiftCloseScreen() {
  const services = useServices();
  const ctx = useScreenContext();
  // The initializer runs on mount only, which keeps one closer, and with it the typed figures,
  // across renders. A closer built in the component body would start empty on each render.
  const [closer] = useState(() => createShiftCloserFor(services, () => ctx));
  // Both members are arrow-function fields, so they work unbound and keep their identity between
  // renders. The closer replaces its state object on a change and never mutates it; React compares
  // snapshots by identity and would miss a change made in place.
  const state = useSyncExternalStore(closer.subscribe, closer.getState);
  // This only picks between button and warning. closeShift reads the flag again when pressed, so a
  // sale queued after the last render still blocks the close.
  const unsent = useUnsentDataFlag();

  let body;
  if (state.closing) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Закрытие смены" />
      </Box>
    );
  } else if (state.shiftReport === null) {
    // Each edit is filtered before it reaches the closer, so typing "12a5o0" leaves "1250" in the
    // field. The setters also recompute bothFilled, which enables the button; "0" counts as
    // filled, an empty field does not.
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label={CASH_LABEL}
          variant="outlined"
          value={state.cashInput}
          onChange={(event) => closer.setCashInput(digitsOnly(event.target.value))}
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        />
        <TextField
          label={CARD_LABEL}
          variant="outlined"
          value={state.cardInput}
          onChange={(event) => closer.setCardInput(digitsOnly(event.target.value))}
          slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        />
        {unsent ? (
          <Box data-testid="unsent-warning" sx={{ bgcolor: '#FFEBEE', borderRadius: 2, p: 2 }}>
            <Typography sx={{ color: RED, fontWeight: 'bold' }}>{UNSENT_DATA_WARNING}</Typography>
          </Box>
        ) : (
          <Button
            fullWidth
            variant="contained"
            disabled={!state.bothFilled}
            onClick={() => void closer.closeShift()}
            sx={{ height: 50, bgcolor: ORANGE, color: '#FFFFFF', '&:hover': { bgcolor: '#F57C00' }, '&.Mui-disabled': { bgcolor: '#E0E0E0', color: '#9E9E9E' } }}
          >
            {SHIFT_TITLE}
          </Button>
        )}
      </Box>
    );
  } else {
    // Derived on each render from the kept inputs and the answer, not stored. With "1000000" typed
    // and naqd 995000 the cash block gets a green surplus of 5000.
    const report = buildShiftReport(state.cashInput, state.cardInput, state.shiftReport);
    body = (
      <Box sx={{ p: 2 }}>
        <Card data-testid="shift-report" elevation={3} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <AssessmentIcon sx={{ color: ORANGE }} />
            <Typography sx={{ color: ORANGE, fontWeight: 'bold', fontSize: 20 }}>{REPORT_TITLE}</Typography>
          </Box>
          <ReportBlockView testId="report-cash" block={report.cash} />
          <ReportBlockView testId="report-card" block={report.card} />
        </Card>
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={SHIFT_TITLE} />
      {body}
    </Box>
  );
}

/**
 * A null status means there was no whole number to compare with: both texts still show, the second
 * with a dash, and the status row is left out.
 */
function ReportBlockView({ block, testId }: { block: ReportBlock; testId: string }) {
  const status = block.status;
  // The capital letter matters: JSX reads a lower-case name as an HTML tag. The later check of
  // Icon against null is for the type checker, which does not link it to status.
  const Icon = status === null ? null : STATUS_ICONS[status.kind];
  const colour = status === null ? undefined : STATUS_COLOURS[status.colour];
  return (
    <Box data-testid={testId}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, flexWrap: 'wrap' }}>
        <Typography>{block.registerText}</Typography>
        <Typography>{block.backOfficeText}</Typography>
      </Box>
      {status !== null && Icon !== null ? (
        <Box data-status={status.kind} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, color: colour }}>
          <Icon fontSize="small" />
          <Typography sx={{ color: colour, fontWeight: 'bold' }}>{status.text}</Typography>
        </Box>
      ) : null}
    </Box>
  );
}
