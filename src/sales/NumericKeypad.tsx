// The on-screen keypad: twelve square cells ("1" to "9", "0", an empty cell, a red backspace) in
// 12 columns on a screen wider than 800 px and in 6 columns otherwise.
import { useSyncExternalStore } from 'react';
import { Box, Button } from '@mui/material';
import BackspaceIcon from '@mui/icons-material/Backspace';
import { KEYPAD_CELLS, keypadColumns, type KeypadKey } from './keypad';
import { BLACK, GREY_LIGHT, RED, RED_PRESSED, WHITE } from '../ui/colours';

const GAP_PX = 8;

/**
 * Kept at module level so that its identity never changes: useSyncExternalStore subscribes again
 * whenever it is handed a new subscribe function, which an inline one would cause on every render.
 * The returned function removes the same listener, so an unmounted keypad leaves nothing on the
 * window.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's width in CSS pixels, followed as it changes (a tablet turned on its side). */
export function useWindowWidth(): number {
  // The snapshot is a plain number compared by value, so a resize that changes only the height
  // renders nothing again.
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

export function NumericKeypad({ onKey }: { onKey: (key: KeypadKey) => void }) {
  const columns = keypadColumns(useWindowWidth());
  return (
    <Box
      data-testid="numeric-keypad"
      data-columns={columns}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${GAP_PX}px`, width: '100%' }}
    >
      {KEYPAD_CELLS.map((key, index) => {
        // minWidth 0 lifts the kit button's own minimum width; without it a narrow column could
        // not shrink its cell. The height follows from the width through the aspect ratio.
        const cell = { aspectRatio: '1 / 1', minWidth: 0, width: '100%', height: 'auto', p: 0, borderRadius: 2 };
        // The empty cell still takes its place in the grid; returning nothing would shift the
        // backspace one place forward.
        if (key === null) return <Box key={index} sx={cell} />;
        if (key.kind === 'backspace') {
          return (
            <Button
              key={index}
              variant="contained"
              aria-label="Стереть"
              onClick={() => onKey(key)}
              sx={{ ...cell, bgcolor: RED, color: WHITE, '&:hover': { bgcolor: RED_PRESSED } }}
            >
              <BackspaceIcon />
            </Button>
          );
        }
        // Only digit keys get here. The whole key object goes to onKey, as for the backspace: the
        // keypad keeps no text, and the caller applies the key to its own state.
        return (
          <Button
            key={index}
            variant="contained"
            onClick={() => onKey(key)}
            sx={{
              ...cell,
              bgcolor: WHITE,
              color: BLACK,
              fontWeight: 'bold',
              fontSize: 24,
              '&:hover': { bgcolor: GREY_LIGHT },
            }}
          >
            {key.digit}
          </Button>
        );
      })}
    </Box>
  );
}
