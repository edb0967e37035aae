// The registration form (route "register"): name, e-mail and password, each with its validation
// message once the field was left or the form was sent.
import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { showSnackMessage } from '../ui/feedback';
import {
  REGISTRATION_ACCEPTED,
  isRegistrationValid,
  validateRegistration,
  type RegistrationInput,
} from './registration-form';
import { ScreenBar } from '../ui/ScreenBar';

/**
 * Derived from the form's data, so a field added to RegistrationInput stops the literals below
 * from compiling until they name it too.
 */
type Field = keyof RegistrationInput;

export function RegistrationScreen() {
  const [input, setInput] = useState<RegistrationInput>({ name: '', email: '', password: '' });
  const [touched, setTouched] = useState<Record<Field, boolean>>({ name: false, email: false, password: false });
  // Worked out anew on each render and never stored, so a message follows the typing. `shown`
  // holds it back until the field is touched: a name not yet visited shows nothing even when
  // errors.name is set.
  const errors = validateRegistration(input);
  const shown = (field: Field) => (touched[field] ? errors[field] : undefined);

  // Both setters build on the latest state, not on the rendered one, so two fields filled before
  // the next render, as by autofill, don't overwrite each other.
  const change = (field: Field) => (value: string) => setInput((old) => ({ ...old, [field]: value }));
  const leave = (field: Field) => () => setTouched((old) => ({ ...old, [field]: true }));

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing what
    // was typed.
    event.preventDefault();
    // Fields never visited must show their messages too, since noValidate on the form turns the
    // browser's own off.
    setTouched({ name: true, email: true, password: true });
    if (isRegistrationValid(errors)) showSnackMessage(REGISTRATION_ACCEPTED);
  };

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and React would remount the input and drop its focus at every
  // keystroke. The blank helper text keeps the message's line occupied, so the form doesn't jump
  // when an error appears.
  const field = (name: Field, label: string, type: string, autoComplete: string) => (
    <TextField
      label={label}
      type={type}
      autoComplete={autoComplete}
      value={input[name]}
      onChange={(e) => change(name)(e.target.value)}
      onBlur={leave(name)}
      error={shown(name) !== undefined}
      helperText={shown(name) ?? ' '}
      fullWidth
    />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh' }}>
      <ScreenBar title="Регистрация" />
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 3, maxWidth: 480, width: '100%', mx: 'auto' }}
      >
        {field('name', 'Имя', 'text', 'name')}
        {field('email', 'E-mail', 'email', 'email')}
        {field('password', 'Пароль', 'password', 'new-password')}
        <Button type="submit" variant="contained" size="large">
          Зарегистрироваться
        </Button>
      </Box>
    </Box>
  );
}
