/*
 * Checks the token from the page's address, then lets its owner choose a password. The step state
 * moves from checking to either refused or form, and from form to done; what is drawn depends on
 * it. The token goes with both requests, and both are marked anonymous. A failed check replaces
 * the page's content with the message, while a failed submit keeps the form and shows the message
 * above the fields.
 */
import { Alert, Box, Button, Card, CardContent, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import { LocalesMenuButton, ToggleThemeButton, useTranslate } from 'react-admin';
import { useParams } from 'react-router-dom';

import { request } from '../api/http';

/**
 * Seven characters are refused, eight pass.
 */
const MIN_LENGTH = 8;

interface Owner {
  email: string;
  first_name: string;
  last_name: string;
}

/**
 * Each stage carries just the data it draws, so the owner can be read only once the check has
 * succeeded. A submit error is kept outside this type because the form stays open with it.
 */
type Step =
  | { kind: 'checking' }
  | { kind: 'refused'; message: string }
  | { kind: 'form'; owner: Owner }
  | { kind: 'done'; email: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : 'vantro.errors.failed');

/**
 * Where a collector chooses their password, from the link the branch e-mailed them. It needs no session: the
 * link's token is the collector's proof, and it works once.
 */
export default function SetPasswordPage() {
  const translate = useTranslate();
  // A missing token becomes an empty string and is still sent, so the server's answer decides what
  // is shown.
  const { token = '' } = useParams();
  const [step, setStep] = useState<Step>({ kind: 'checking' });
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // The cleanup clears this flag when the token changes or the page goes away. A late reply for
    // an earlier token then cannot overwrite the current step.
    let shown = true;
    request<{ data: Owner }>('POST', '/auth/collector/password-link', { body: { token }, anonymous: true }).then(
      (reply) => shown && setStep({ kind: 'form', owner: reply.data }),
      (failure: unknown) => shown && setStep({ kind: 'refused', message: messageOf(failure) }),
    );
    return () => {
      shown = false;
    };
  }, [token]);

  const tooShort = password.length < MIN_LENGTH;
  // An exact comparison without trimming, so a trailing space in one field counts as a difference.
  const mismatch = password !== again;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setTried(true);
    // The form is noValidate, so the length and equality rules are enforced here. The busy check
    // ignores a further submit while one is running.
    if (tooShort || mismatch || busy) return;
    setBusy(true);
    setError(null);
    try {
      const reply = await request<{ data: { email: string } }>('POST', '/auth/collector/set-password', {
        body: { token, password },
        anonymous: true,
      });
      // Takes the form off the page, which leaves no way to submit the same token again from here.
      // The address shown comes from the reply.
      setStep({ kind: 'done', email: reply.data.email });
    } catch (failure) {
      // The step stays on the form and both entries are kept, so the user can try again without
      // retyping.
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  // The mismatch error waits until the length is right: "abc" and "abd" show only the length
  // error, while two different entries with at least eight characters in the first show the
  // mismatch. Before any submit the first field's helper text states the rule, and the second's is
  // a single space that keeps the layout from jumping when an error appears.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        p: 2,
      }}
    >
      <Box sx={{ position: 'fixed', top: 8, right: 8, display: 'flex' }}>
        <LocalesMenuButton />
        <ToggleThemeButton />
      </Box>
      <Card sx={{ width: '100%', maxWidth: 440 }} variant="outlined">
        <CardContent>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            {translate('vantro.setPassword.title')}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mb: 3 }}>
            {translate('vantro.setPassword.subtitle')}
          </Typography>
          {step.kind === 'checking' && (
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }} role="status">
              <CircularProgress size={20} aria-hidden />
              <Typography variant="body2">{translate('vantro.setPassword.checking')}</Typography>
            </Stack>
          )}
          {step.kind === 'refused' && <Alert severity="error">{translate(step.message, { _: step.message })}</Alert>}
          {step.kind === 'done' && (
            <Alert severity="success" role="status">
              {translate('vantro.setPassword.done', { email: step.email })}
            </Alert>
          )}
          {step.kind === 'form' && (
            <Stack component="form" spacing={2} onSubmit={(e) => void submit(e)} noValidate>
              <Typography variant="body2">
                {translate('vantro.setPassword.greeting', { name: step.owner.first_name, email: step.owner.email })}
              </Typography>
              {error && <Alert severity="error">{translate(error, { _: error })}</Alert>}
              {/* Lets a password manager keep the new password under the right account. */}
              <input type="hidden" name="username" autoComplete="username" value={step.owner.email} readOnly />
              <TextField
                label={translate('vantro.setPassword.password')}
                type="password"
                autoComplete="new-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                error={tried && tooShort}
                helperText={
                  tried && tooShort ? translate('vantro.setPassword.tooShort') : translate('vantro.setPassword.rule')
                }
                autoFocus
                required
              />
              <TextField
                label={translate('vantro.setPassword.confirm')}
                type="password"
                autoComplete="new-password"
                value={again}
                onChange={(e) => setAgain(e.target.value)}
                error={tried && !tooShort && mismatch}
                helperText={tried && !tooShort && mismatch ? translate('vantro.setPassword.mismatch') : ' '}
                required
              />
              <Button type="submit" variant="contained" size="large" disabled={busy}>
                {translate('vantro.setPassword.submit')}
              </Button>
            </Stack>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
