import { useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { KeyRound } from 'lucide-react';
import { demoAccounts, type DemoAccount } from '../../config';
import { passkeysAvailable } from '../../platform/passkeys';
import { Button, Card, TextField } from '../../ui';
import { AuthLayout } from './AuthLayout';
import { DemoAccountList } from './DemoAccountList';
import { FormMessage } from './FormMessage';
import { roleColors } from './roleColors';
import { SecondStepForm } from './SecondStepForm';
import { useSignInFlow } from './useSignInFlow';
import styles from './authForm.module.css';

export function SignInScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { error, success, submitting, clearMessages, submit, signInWithPasskey, secondStep, verify, back } =
    useSignInFlow('Login successful! Redirecting...');
  // Where the web view has no WebAuthn (or a native shell without its associated domains), no button.
  const [withPasskey] = useState(passkeysAvailable);

  function handleSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    void submit(email, password);
  }

  function fillDemo(account: DemoAccount) {
    setEmail(account.email);
    setPassword(account.password);
    clearMessages();
  }

  if (secondStep) {
    return (
      <AuthLayout subtitle="Sign in to your account">
        <Card>
          <SecondStepForm
            error={error}
            success={success}
            submitting={submitting}
            verify={verify}
            onBack={back}
            clearMessages={clearMessages}
          />
        </Card>
      </AuthLayout>
    );
  }

  return (
    <AuthLayout subtitle="Sign in to your account">
      <Card>
        <form className={styles.form} onSubmit={handleSubmit}>
          <TextField
            label="Email address"
            type="email"
            name="email"
            placeholder="you@example.com"
            autoComplete="email"
            required
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
          <TextField
            label="Password"
            type="password"
            name="password"
            placeholder="Enter your password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
          <FormMessage tone="error">{error}</FormMessage>
          <FormMessage tone="success">{success}</FormMessage>
          <Button type="submit" size="lg" fullWidth loading={submitting}>
            {submitting ? 'Signing in...' : 'Sign in'}
          </Button>
          {withPasskey && (
            <Button
              variant="secondary"
              size="lg"
              fullWidth
              disabled={submitting}
              onClick={() => {
                clearMessages();
                void signInWithPasskey();
              }}
            >
              <KeyRound aria-hidden="true" size={18} />
              Sign in with a passkey
            </Button>
          )}
          <p className={styles.switch}>
            Don&apos;t have an account?{' '}
            <Link to="/register" className={styles.link}>
              Register
            </Link>
          </p>
        </form>
      </Card>
      <DemoAccountList
        accounts={demoAccounts}
        colors={roleColors}
        emailColor="rgba(255,255,255,0.5)"
        onPick={fillDemo}
      />
    </AuthLayout>
  );
}

export default SignInScreen;
