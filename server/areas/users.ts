import { createHash, randomBytes } from 'node:crypto';
import type { Handlers } from '../protocol.ts';
import {
  BadValue,
  emailMaxLength,
  id,
  isEmail,
  idField,
  list,
  must,
  oneRecord,
  textField,
  word,
} from '../protocol.ts';
import { mailFailure } from '../mail.ts';
import { existingUser } from './items.ts';

/** The form e-mail addresses are compared in. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/** The form phone numbers are compared in: digits and a leading plus, without the usual separators. */
export function phoneKey(phone: string): string {
  const key = phone.replace(/[\s\-().]/g, '');
  if (!/^\+?\d{3,20}$/.test(key)) throw new BadValue('bad phone');
  return key;
}

/** The hash by which a reset token is kept. */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/** How long a reset link works. */
export const resetLifetimeMs = 60 * 60 * 1000;

const noChoice = { en: 'Choose a country', ar: 'اختر الدولة' } as const;

/** The profile fields both forms carry, checked. */
function profile(record: Readonly<Record<string, unknown>>) {
  const email = textField(record, 'Email', emailMaxLength).trim();
  if (!isEmail(email)) throw new BadValue('bad e-mail');
  const phone = textField(record, 'Phone', 40);
  return {
    name: textField(record, 'UserName', 100),
    countryId: idField(record, 'CountryId'),
    phone,
    phoneKey: phoneKey(phone),
    email,
    emailKey: emailKey(email),
  };
}

export const users: Handlers<
  'GetCountriesByLang' | 'AddUSer' | 'UpdateUser' | 'GetUserById' | 'LoginUser' | 'ResetPassword'
> = {
  GetCountriesByLang: ({ lang }, context) =>
    list([
      { CountryId: 0, CountryName: noChoice[lang] },
      ...context.store
        .countries(lang)
        .map((country) => ({ CountryId: country.id, CountryName: country.name })),
    ]),

  AddUSer: async ({ jsonUser }, context) => {
    const { store } = context;
    const record = oneRecord(jsonUser);
    const fields = profile(record);
    const password = textField(record, 'Password', 200, false);
    const uuid = textField(record, 'Uuid', 200, false);
    if (password === '' || store.countryName(fields.countryId, 'en') === null) return word('Error');
    const passwordHash = await context.passwords.hash(password);
    // Checked again after the hash: another registration may have taken the address meanwhile.
    return store.atomically(() => {
      if (store.userIdByEmail(fields.emailKey) !== null) return word('EmailExist');
      if (store.userIdByPhone(fields.phoneKey) !== null) return word('MobileExist');
      return id(store.addUser({ ...fields, passwordHash, uuid }));
    });
  },

  UpdateUser: async ({ jsonUser }, context) => {
    const { store } = context;
    const record = oneRecord(jsonUser);
    if (record.UserId === null || record.UserId === 'null') return word('Error');
    const userId = existingUser(store, idField(record, 'UserId'));
    const fields = profile(record);
    const password = textField(record, 'Password', 200, false);
    const newPassword = textField(record, 'NewPassword', 200, false);
    if (store.countryName(fields.countryId, 'en') === null) return word('Error');
    const taken = (found: number | null) => found !== null && found !== userId;
    if (taken(store.userIdByEmail(fields.emailKey))) return word('EmailExist');
    if (taken(store.userIdByPhone(fields.phoneKey))) return word('MobileExist');
    let passwordHash: string | null = null;
    if (newPassword !== '') {
      const { matches } = await context.passwords.verify(password, must(store.user(userId)).passwordHash);
      if (!matches) return word('InvalidPassword');
      passwordHash = await context.passwords.hash(newPassword);
    }
    return store.atomically(() => {
      if (taken(store.userIdByEmail(fields.emailKey))) return word('EmailExist');
      if (taken(store.userIdByPhone(fields.phoneKey))) return word('MobileExist');
      store.updateUser(userId, fields);
      if (passwordHash !== null) {
        store.setPassword(userId, passwordHash);
        // a reset link asked for before the change would undo it
        store.usePasswordResets(userId);
      }
      return word('success');
    });
  },

  GetUserById: ({ userId }, context) => {
    const user = must(context.store.user(existingUser(context.store, userId)));
    return list([{ UserName: user.name, CountryId: user.countryId, Phone: user.phone, Email: user.email }]);
  },

  LoginUser: async ({ email, password }, context) => {
    const { store } = context;
    const userId = store.userIdByEmail(emailKey(email));
    const user = userId === null ? null : store.user(userId);
    const { matches, outdated } = await context.passwords.verify(password, user?.passwordHash ?? null);
    if (!matches || user === null) return id(0);
    if (outdated) {
      // made again at today's cost, unless the password changed meanwhile
      const passwordHash = await context.passwords.hash(password);
      store.atomically(() => {
        if (store.user(user.id)?.passwordHash === user.passwordHash) store.setPassword(user.id, passwordHash);
      });
    }
    return id(user.id);
  },

  ResetPassword: async ({ email }, context) => {
    const { store } = context;
    const userId = store.userIdByEmail(emailKey(email));
    const user = userId === null ? null : store.user(userId);
    if (user === null) return word('UserNotFound');
    const token = randomBytes(32).toString('base64url');
    store.addPasswordReset(tokenHash(token), user.id, Date.now() + resetLifetimeMs);
    const link = `${context.linkBase}/reset-password?token=${token}`;
    try {
      await context.mailer.send({
        to: user.email,
        subject: 'Velmo: set a new password',
        text:
          `Hello ${user.name},\n\nsomebody asked to reset the password of your Velmo account.\n` +
          `To choose a new password, open this link within the hour (it works once):\n\n${link}\n\n` +
          `If it was not you, ignore this mail: your password stays as it is.\n`,
      });
    } catch (error) {
      context.log.warn({ mail: mailFailure(error) }, 'reset mail failed');
      return word('Error');
    }
    return word('success');
  },
};
