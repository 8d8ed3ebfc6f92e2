/*
 * Defines the office command that creates a staff account, or issues a new password link for an
 * existing one, and returns the answer as lines of text.
 */
import { addStaff, WELCOME_LINK_HOURS } from '../flows/office.js';
import type { OfficeCommand } from '../operations/registry.js';

export const staffCommands: readonly OfficeCommand[] = [
  {
    name: 'staff-add',
    usage:
      'staff-add EMAIL   crea la cuenta de la oficina (/oficina/) para ese correo, o da un enlace nuevo a una ' +
      'que ya existe; muestra el enlace de un solo uso donde se elige la contraseña',
    run: async (services, [email]) => {
      // Stops before `addStaff` runs when no argument is given; afterwards `created` only decides
      // which first line is printed.
      if (!email) throw new Error('falta el correo');
      const { link, created } = await addStaff(services, email);
      return [
        created
          ? `Cuenta de la oficina creada: ${email.trim().toLowerCase()}.`
          : `La cuenta ${email.trim().toLowerCase()} ya existía: enlace nuevo.`,
        `Enlace para elegir la contraseña (un solo uso, caduca en ${WELCOME_LINK_HOURS} horas):`,
        link,
      ];
    },
  },
];
