import { useCallback, useRef, useState } from 'react';
import { prepareEmail, validateEmail, validatePassword } from './form_rules';

export interface AuthFormErrors {
  email: string | null;
  password: string | null;
}

/**
 * Text, messages and focus targets of an e-mail + password form. Messages appear on submit; once
 * shown, a message follows the text so it goes away as soon as the field is fixed.
 */
export function useAuthForm() {
  const [email, setEmailText] = useState('');
  const [password, setPasswordText] = useState('');
  const [errors, setErrors] = useState<AuthFormErrors>({ email: null, password: null });
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  const setEmail = useCallback((text: string) => {
    setEmailText(text);
    setErrors((shown) => (shown.email ? { ...shown, email: validateEmail(text) } : shown));
  }, []);

  const setPassword = useCallback((text: string) => {
    setPasswordText(text);
    setErrors((shown) => (shown.password ? { ...shown, password: validatePassword(text) } : shown));
  }, []);

  /** Checks both fields; gives what to send (the e-mail lowercased and trimmed) or null. */
  const validate = useCallback((): { email: string; password: string } | null => {
    const found = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(found);
    if (found.email || found.password) return null;
    return { email: prepareEmail(email), password };
  }, [email, password]);

  return { email, password, errors, setEmail, setPassword, validate, emailRef, passwordRef };
}

export function removeFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
