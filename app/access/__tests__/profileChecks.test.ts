/*
 * Checks the password change of the profiles as a pure function: three typed fields and the
 * current password go in, and the first problem's message or null comes out.
 */
import { passwordProblem } from '../profileChecks';

const ALL = 'Rellene todos los campos de la contraseña para poder guardar los cambios';
const WRONG = 'El campo Última Contraseña no es correcto';
const SHORT = 'La nueva contraseña debe de contener 4 o más caracteres';
const DIFFERENT = 'Los campos de contraseña no coinciden';

describe("the profiles' password change", () => {
  // The last two rows fix the order of the checks, as each breaks two rules: a wrong current
  // password is reported before the length, and the length before the repetition. Three empty
  // fields mean no change and give null, while a partly filled set is refused.
  it.each([
    ['none of the three: no change', ['', '', ''], null],
    ['all three, right', ['Clave#1', 'abcd', 'abcd'], null],
    ['only the current one', ['Clave#1', '', ''], ALL],
    ['only the new ones', ['', 'abcd', 'abcd'], ALL],
    ['the current one wrong', ['Clave#2', 'abcd', 'abcd'], WRONG],
    ['the new one of three characters', ['Clave#1', 'abc', 'abc'], SHORT],
    ['the repetition different', ['Clave#1', 'abcd', 'abce'], DIFFERENT],
    ['a wrong current one before a short new one', ['Clave#2', 'abc', 'abc'], WRONG],
    ['a short new one before a different repetition', ['Clave#1', 'abc', 'abcd'], SHORT],
  ])('%s', (_case, [lastPassword, newPassword, repeatPassword], problem) => {
    expect(passwordProblem({ lastPassword, newPassword, repeatPassword }, 'Clave#1')).toBe(problem);
  });

  // With undefined as the known password, 'x' can't equal it, so the change is refused and not let
  // through.
  it('without a password in memory, any current one typed is wrong', () => {
    expect(
      passwordProblem({ lastPassword: 'x', newPassword: 'abcd', repeatPassword: 'abcd' }, undefined),
    ).toBe(WRONG);
  });
});
