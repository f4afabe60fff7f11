/*
 * Signs a user in through two forms held by one component: the first sends e-mail and password so
 * that a code is e-mailed, the second hands e-mail and code to react-admin's login. The step state
 * picks the form that is drawn, while email and password outlive the switch because resending the
 * code needs both again. The three requests go through run, which owns the busy flag and clears
 * old messages. Errors are kept as translation keys or plain server text and are translated only
 * when drawn.
 */
import { Alert, Box, Button, Card, CardContent, Stack, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { LocalesMenuButton, ToggleThemeButton, useLogin, useTranslate } from 'react-admin';

import { requestCode } from '../api/auth_provider';

/**
 * The result serves both as a translation key and as its own fallback text, so a server sentence
 * that is no key is still shown. A thrown value that is not an Error gets the general key.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : 'vantro.errors.failed';
}

/** E-mail and password, then the code the server e-mails: the same two steps as the collectors' app. */
export default function LoginPage() {
  const translate = useTranslate();
  const login = useLogin();
  const [step, setStep] = useState<'password' | 'code'>('password');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Holds back the field errors until a first submit. It is reset when the code form opens,
  // otherwise the empty code field would appear already marked as wrong.
  const [tried, setTried] = useState(false);

  // Catches whatever work throws, so callers can drop the promise with void. The finally step
  // frees the buttons after success and failure alike.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    setInfo(null);
    try {
      await work();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const submitPassword = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    setTried(true);
    // The forms are noValidate, so this line, not the browser, stops empty fields. The password is
    // not trimmed, since spaces may belong to it.
    if (email.trim() === '' || password === '') return;
    void run(async () => {
      await requestCode(email.trim(), password);
      // Reached only when requestCode resolves. A refusal goes to the catch in run and leaves the
      // password form in place.
      setStep('code');
      setTried(false);
    });
  };

  const submitCode = (event: FormEvent) => {
    event.preventDefault();
    setTried(true);
    // The field already strips non-digits and cuts at six, so this stops codes that are too short:
    // "1234" is refused, "012345" passes. The code stays a string, which keeps the leading zero.
    if (!/^\d{6}$/.test(code)) return;
    void run(() => login({ email: email.trim(), otp: code }));
  };

  // Repeats the first step's call with the kept e-mail and password. The typed code is cleared
  // only after the request succeeds, so a failed resend leaves it usable.
  const resend = () =>
    void run(async () => {
      await requestCode(email.trim(), password);
      setCode('');
      setInfo(translate('vantro.login.resent'));
    });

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
      <Card sx={{ width: '100%', maxWidth: 400 }} variant="outlined">
        <CardContent>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            {translate('vantro.login.title')}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mb: 3 }}>
            {translate('vantro.login.subtitle')}
          </Typography>
          {error && (
            <Alert severity="error" sx={{ mb: 2 }}>
              {translate(error, { _: error })}
            </Alert>
          )}
          {info && (
            <Alert severity="success" sx={{ mb: 2 }}>
              {info}
            </Alert>
          )}
          {step === 'password' ? (
            <Stack component="form" spacing={2} onSubmit={submitPassword} noValidate>
              <TextField
                label={translate('vantro.login.email')}
                type="email"
                autoComplete="username"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
                error={tried && email.trim() === ''}
                helperText={tried && email.trim() === '' ? translate('vantro.login.required') : ' '}
                autoFocus
                required
              />
              <TextField
                label={translate('vantro.login.password')}
                type="password"
                autoComplete="current-password"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
                error={tried && password === ''}
                helperText={tried && password === '' ? translate('vantro.login.required') : ' '}
                required
              />
              <Button type="submit" variant="contained" size="large" disabled={busy}>
                {translate('vantro.login.getCode')}
              </Button>
            </Stack>
          ) : (
            <Stack component="form" spacing={2} onSubmit={submitCode} noValidate>
              <Typography variant="body2">{translate('vantro.login.codeSent', { email: email.trim() })}</Typography>
              <TextField
                label={translate('vantro.login.code')}
                value={code}
                onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
                autoComplete="one-time-code"
                error={tried && !/^\d{6}$/.test(code)}
                helperText={tried && !/^\d{6}$/.test(code) ? translate('vantro.login.codeFormat') : ' '}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                autoFocus
                required
              />
              <Button type="submit" variant="contained" size="large" disabled={busy}>
                {translate('vantro.login.verify')}
              </Button>
              <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
                <Button
                  onClick={() => {
                    // Email and password stay filled in for correction. The code and messages are
                    // dropped because they belong to the earlier request.
                    setStep('password');
                    setCode('');
                    setError(null);
                    setInfo(null);
                  }}
                  disabled={busy}
                >
                  {translate('vantro.login.changeEmail')}
                </Button>
                <Button onClick={resend} disabled={busy}>
                  {translate('vantro.login.resend')}
                </Button>
              </Stack>
            </Stack>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
