import type { Handlers } from '../protocol.ts';
import { isEmail, word } from '../protocol.ts';
import { mailFailure } from '../mail.ts';

export const contact: Handlers<'AddContactMessage'> = {
  // Kept in the database, then mailed to the team without waiting for the mail: it is kept either way.
  AddContactMessage: async ({ name, email, message }, context) => {
    const address = email.trim();
    const filled = (text: string, max: number) => text.trim() !== '' && text.length <= max;
    if (!filled(name, 100) || !filled(message, 4000) || !isEmail(address)) {
      return word('Error');
    }
    await context.store.addContactMessage(name, address, message);
    context.mailer.sendLater(
      {
        to: context.settings.contactTo,
        subject: `Velmo contact: ${name.replace(/[\r\n]+/g, ' ').slice(0, 80)}`,
        text: `From: ${name} <${address}>\n\n${message}\n`,
      },
      // the team reads the message from the database; the log tells why the mail failed, not what it said
      (error) => context.log.warn({ mail: mailFailure(error) }, 'contact mail failed'),
    );
    return word('success');
  },
};
