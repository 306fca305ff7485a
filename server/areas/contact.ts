import type { Handlers } from '../protocol.ts';
import { emailPattern, word } from '../protocol.ts';

export const contact: Handlers<'AddContactMessage'> = {
  // Kept in the database, then mailed to the team; a mail that fails still leaves the message kept.
  AddContactMessage: async ({ name, email, message }, context) => {
    const address = email.trim();
    const filled = (text: string, max: number) => text.trim() !== '' && text.length <= max;
    if (!filled(name, 100) || !filled(message, 4000) || !emailPattern.test(address) || address.length > 200) {
      return word('Error');
    }
    context.store.addContactMessage(name, address, message);
    try {
      await context.mailer.send({
        to: context.settings.contactTo,
        subject: `Velmo contact: ${name.replace(/[\r\n]+/g, ' ').slice(0, 80)}`,
        text: `From: ${name} <${address}>\n\n${message}\n`,
      });
    } catch {
      // the message is kept; the team reads it from the database
    }
    return word('success');
  },
};
