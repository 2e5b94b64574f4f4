import { useState, type FormEvent, type MouseEvent } from 'react';
import { PASSWORD_MIN_LENGTH, agreementSlugs } from '../../../contract/registration';
import { Button, Card, TextField } from '../../ui';
import { AuthLayout } from './AuthLayout';
import { EmailCodeForm } from './EmailCodeForm';
import { FormMessage } from './FormMessage';
import { LegalSheet, type AgreementDocument } from './LegalSheet';
import { registrationError } from './registration';
import { useRegistrationFlow } from './useRegistrationFlow';
import styles from './authForm.module.css';
import registerStyles from './RegisterScreen.module.css';

const terms: AgreementDocument = { slug: agreementSlugs.terms, label: 'Terms & Conditions' };
const privacy: AgreementDocument = { slug: agreementSlugs.privacy, label: 'Privacy Policy' };

interface RegisterValues {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
  phone: string;
  country: string;
}

const emptyValues: RegisterValues = {
  name: '',
  email: '',
  password: '',
  confirmPassword: '',
  phone: '',
  country: '',
};

interface RegisterField {
  key: keyof RegisterValues;
  label: string;
  type: 'text' | 'email' | 'password' | 'tel';
  placeholder: string;
  autoComplete: string;
  required: boolean;
}

const registerFields: readonly RegisterField[] = [
  {
    key: 'name',
    label: 'Full name',
    type: 'text',
    placeholder: 'John Doe',
    autoComplete: 'name',
    required: true,
  },
  {
    key: 'email',
    label: 'Email address',
    type: 'email',
    placeholder: 'you@example.com',
    autoComplete: 'email',
    required: true,
  },
  {
    key: 'password',
    label: 'Password',
    type: 'password',
    placeholder: `At least ${PASSWORD_MIN_LENGTH} characters`,
    autoComplete: 'new-password',
    required: true,
  },
  {
    key: 'confirmPassword',
    label: 'Confirm password',
    type: 'password',
    placeholder: 'Repeat password',
    autoComplete: 'new-password',
    required: true,
  },
  {
    key: 'phone',
    label: 'Phone number (optional)',
    type: 'tel',
    placeholder: '+1 555 123 4567',
    autoComplete: 'tel',
    required: false,
  },
  {
    key: 'country',
    label: 'Country',
    type: 'text',
    placeholder: 'Select country',
    autoComplete: 'country-name',
    required: false,
  },
];

export function RegisterScreen() {
  const [values, setValues] = useState(emptyValues);
  const [agreed, setAgreed] = useState(false);
  const [reading, setReading] = useState<AgreementDocument | null>(null);
  const { error, setError, success, submitting, clearMessages, start, pending, verify, resend, back } =
    useRegistrationFlow();

  function handleSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (submitting) return;
    clearMessages();
    const problem = registrationError({ ...values, agreed });
    if (problem !== null) {
      setError(problem);
      return;
    }
    const { confirmPassword: _confirmation, ...details } = values;
    // Accepted again once read again: the documents changed since the box was ticked.
    void start(details, () => setAgreed(false));
  }

  /** Opens the document over the form; a click meant for a new tab or window is the browser's. */
  function read(document: AgreementDocument) {
    return (event: MouseEvent<HTMLAnchorElement>) => {
      if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
      event.preventDefault();
      setReading(document);
    };
  }

  if (pending !== null) {
    return (
      <AuthLayout subtitle="Create your account">
        <Card>
          <EmailCodeForm
            email={pending.email}
            minutes={pending.minutes}
            error={error}
            success={success}
            submitting={submitting}
            verify={verify}
            resend={() => void resend()}
            onBack={back}
          />
        </Card>
      </AuthLayout>
    );
  }

  return (
    <AuthLayout subtitle="Create your account">
      <Card>
        <form className={styles.form} onSubmit={handleSubmit}>
          {registerFields.map(({ key, ...field }) => (
            <TextField
              key={key}
              {...field}
              name={key}
              value={values[key]}
              onChange={(event) => {
                const { value } = event.target;
                setValues((current) => ({ ...current, [key]: value }));
              }}
            />
          ))}
          <label className={registerStyles.agreement}>
            <input
              type="checkbox"
              className={registerStyles.checkbox}
              checked={agreed}
              onChange={(event) => setAgreed(event.target.checked)}
            />
            <span>
              I agree to the{' '}
              <a
                href={`/legal/${terms.slug}`}
                aria-haspopup="dialog"
                className={registerStyles.inlineLink}
                onClick={read(terms)}
              >
                {terms.label}
              </a>{' '}
              and{' '}
              <a
                href={`/legal/${privacy.slug}`}
                aria-haspopup="dialog"
                className={registerStyles.inlineLink}
                onClick={read(privacy)}
              >
                {privacy.label}
              </a>
            </span>
          </label>
          <FormMessage tone="error">{error}</FormMessage>
          <FormMessage tone="success" color="#16a34a">
            {success}
          </FormMessage>
          <Button type="submit" size="lg" fullWidth loading={submitting}>
            {submitting ? 'Creating account...' : 'Create Account'}
          </Button>
          <p className={styles.switch}>
            Already have an account?{' '}
            {/* A full page load on purpose: the launch sequence runs again before the sign-in screen. */}
            <a href="/login" className={styles.link}>
              Sign in
            </a>
          </p>
        </form>
      </Card>
      <LegalSheet document={reading} onClose={() => setReading(null)} />
    </AuthLayout>
  );
}

export default RegisterScreen;
