export interface PasswordCheck {
  valid: boolean;
  errors: string[];
}

export const MIN_PASSWORD_LENGTH = 6;

/** The password rules shared by registration and the password change, one message per unmet rule. */
export function validatePassword(password: string): PasswordCheck {
  const errors: string[] = [];
  // String length counts UTF-16 code units, which is how the backend counts too.
  if ((password ?? '').length < MIN_PASSWORD_LENGTH) errors.push('Mínimo 6 caracteres');
  return { valid: errors.length === 0, errors };
}
