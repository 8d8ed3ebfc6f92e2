// The one rule for a new password, wherever one is set: registration, profile and the recovery page.

export const MIN_PASSWORD_LENGTH = 4;
export const SHORT_PASSWORD = 'La nueva contraseña debe de contener 4 o más caracteres';

/** The Spanish reason a new password is refused, or null when it is fit. */
export function newPasswordProblem(password: string): string | null {
  return password.length < MIN_PASSWORD_LENGTH ? SHORT_PASSWORD : null;
}
