export interface RegistrationForm {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
  agreed: boolean;
}

/** The first failed check's message, in the order the form is read; none when all pass. */
export function registrationError(form: RegistrationForm): string | null {
  if (form.name.trim() === '') return 'Please enter your name';
  if (form.email.trim() === '') return 'Please enter your email';
  if (form.password.length < 6) return 'Password must be at least 6 characters';
  if (form.password !== form.confirmPassword) return 'Passwords do not match';
  if (!form.agreed) return 'Please accept the Terms & Conditions';
  return null;
}
