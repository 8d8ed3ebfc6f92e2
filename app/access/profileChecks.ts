// The password part of both profiles' checks.

export interface PasswordFields {
  lastPassword: string;
  newPassword: string;
  repeatPassword: string;
}

/** Shortest password the service takes. */
export const MIN_PASSWORD_LENGTH = 4;

/**
 * All three fields or none; the current one must be the one in memory; the new one at least four
 * characters and typed the same twice.
 */
export function passwordProblem(fields: PasswordFields, currentPassword: string | undefined): string | null {
  const filled = [fields.lastPassword, fields.newPassword, fields.repeatPassword].filter(
    (f) => f !== '',
  ).length;
  if (filled > 0 && filled < 3)
    return 'Rellene todos los campos de la contraseña para poder guardar los cambios';
  if (fields.lastPassword !== '' && fields.lastPassword !== currentPassword)
    return 'El campo Última Contraseña no es correcto';
  if (fields.newPassword !== '' && fields.newPassword.length < MIN_PASSWORD_LENGTH)
    return 'La nueva contraseña debe de contener 4 o más caracteres';
  if (fields.newPassword !== fields.repeatPassword) return 'Los campos de contraseña no coinciden';
  return null;
}
