// The login code typed by hand, for a register without a scanner or a code the scanner cannot
// read. A person types far slower than the scanner's 200 ms gap, so the code goes into a field of
// its own instead of the scanner listener; a scanner aimed at the open field fills it as well,
// and its Enter logs in.
import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import { TapSafeDialog } from '../ui/dialogs/TapSafeDialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useModalOverlay } from '../ui/navigator';

export const ENTER_CODE_BUTTON = 'Ввести код вручную';

export interface LoginCodeDialogProps {
  open: boolean;
  /** The code typed last, shown again when the dialog reopens after a refused login. */
  initialCode: string;
  onClose: () => void;
  /** Called with the code, without the blanks around it; the dialog closes first. */
  onCode: (code: string) => void;
}

export function LoginCodeDialog({ open, initialCode, onClose, onCode }: LoginCodeDialogProps) {
  useModalOverlay(open, onClose);
  return (
    <TapSafeDialog open={open} onClose={onClose} fullWidth maxWidth="sm" aria-labelledby="login-code-title">
      {/* Mounted anew on every opening, so it starts from the code typed last. */}
      {open ? <LoginCodeForm initialCode={initialCode} onClose={onClose} onCode={onCode} /> : null}
    </TapSafeDialog>
  );
}

function LoginCodeForm({ initialCode, onClose, onCode }: Omit<LoginCodeDialogProps, 'open'>) {
  const [code, setCode] = useState(initialCode);
  const [shown, setShown] = useState(false);
  // An on-screen keyboard's suggestion ends in a blank; no issued code has one.
  const trimmed = code.trim();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (trimmed === '') return;
    onClose();
    onCode(trimmed);
  };

  return (
    <form onSubmit={submit} noValidate>
      <DialogTitle id="login-code-title" sx={{ fontWeight: 'bold', fontSize: 18 }}>
        Вход по коду
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Код входа"
          type={shown ? 'text' : 'password'}
          value={code}
          onChange={(event) => setCode(event.target.value)}
          onFocus={(event) => event.target.select()}
          autoComplete="off"
          slotProps={{
            htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, 'data-testid': 'login-code-input' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={shown ? 'Скрыть код' : 'Показать код'}
                    onClick={() => setShown((value) => !value)}
                    edge="end"
                    sx={{ width: 48, height: 48 }}
                  >
                    {shown ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: '#424242', minWidth: 96, minHeight: 48 }}>
          Отмена
        </Button>
        <Button type="submit" variant="contained" disabled={trimmed === ''} sx={{ minWidth: 96, minHeight: 48 }}>
          Войти
        </Button>
      </DialogActions>
    </form>
  );
}
