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
import { resetMail } from '../resetMail.ts';
import { ClientGone, HashingBusy } from '../passwords.ts';
import type { Store } from '../storage.ts';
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
  GetCountriesByLang: async ({ lang }, context) =>
    list([
      { CountryId: 0, CountryName: noChoice[lang] },
      ...(await context.store.countries(lang)).map((country) => ({
        CountryId: country.id,
        CountryName: country.name,
      })),
    ]),

  AddUSer: async ({ jsonUser }, context) => {
    const { store } = context;
    const record = oneRecord(jsonUser);
    const fields = profile(record);
    const password = textField(record, 'Password', 200, false);
    const uuid = textField(record, 'Uuid', 200, false);
    if (password === '' || (await store.countryName(fields.countryId, 'en')) === null) return word('Error');
    const passwordHash = await context.passwords.hash(password);
    // Checked after the hash, as another registration may have taken the address meanwhile; one that comes
    // between the look and the insert is stopped by the unique keys, and then looked for again.
    const taken = async () => {
      if ((await store.userIdByEmail(fields.emailKey)) !== null) return word('EmailExist');
      if ((await store.userIdByPhone(fields.phoneKey)) !== null) return word('MobileExist');
      return null;
    };
    const before = await taken();
    if (before !== null) return before;
    const added = await store.addUser({ ...fields, passwordHash, uuid });
    return added === null ? ((await taken()) ?? word('Error')) : id(added);
  },

  UpdateUser: async ({ jsonUser }, context) => {
    const { store } = context;
    const record = oneRecord(jsonUser);
    if (record.UserId === null || record.UserId === 'null') return word('Error');
    const userId = await existingUser(store, idField(record, 'UserId'));
    const fields = profile(record);
    const password = textField(record, 'Password', 200, false);
    const newPassword = textField(record, 'NewPassword', 200, false);
    if ((await store.countryName(fields.countryId, 'en')) === null) return word('Error');
    const taken = async (on: Store) => {
      const other = (found: number | null) => found !== null && found !== userId;
      if (other(await on.userIdByEmail(fields.emailKey))) return word('EmailExist');
      if (other(await on.userIdByPhone(fields.phoneKey))) return word('MobileExist');
      return null;
    };
    const before = await taken(store);
    if (before !== null) return before;
    let passwordHash: string | null = null;
    if (newPassword !== '') {
      const { matches } = await context.passwords.verify(
        password,
        must(await store.user(userId)).passwordHash,
      );
      if (!matches) return word('InvalidPassword');
      passwordHash = await context.passwords.hash(newPassword);
    }
    return store.atomically(async (tx) => {
      // the keys are looked at again: another account may have taken them during the hash
      if (!(await tx.updateUser(userId, fields))) return (await taken(tx)) ?? word('Error');
      if (passwordHash !== null) {
        await tx.setPassword(userId, passwordHash);
        // a reset link asked for before the change would undo it
        await tx.usePasswordResets(userId);
      }
      return word('success');
    });
  },

  GetUserById: async ({ userId }, context) => {
    const user = must(await context.store.user(await existingUser(context.store, userId)));
    return list([{ UserName: user.name, CountryId: user.countryId, Phone: user.phone, Email: user.email }]);
  },

  LoginUser: async ({ email, password }, context) => {
    const { store } = context;
    const userId = await store.userIdByEmail(emailKey(email));
    const user = userId === null ? null : await store.user(userId);
    const { matches, outdated } = await context.passwords.verify(password, user?.passwordHash ?? null);
    if (!matches || user === null) return id(0);
    if (outdated) {
      // made again at today's cost, unless the password changed meanwhile; left for a next sign-in when the
      // hashing queue is full or the client has gone
      const remade = await context.passwords.hash(password).catch((error: unknown) => {
        if (error instanceof HashingBusy || error instanceof ClientGone) return null;
        throw error;
      });
      if (remade !== null) await store.replacePassword(user.id, user.passwordHash, remade);
    }
    return id(user.id);
  },

  ResetPassword: async ({ email }, context) => {
    const { store } = context;
    const userId = await store.userIdByEmail(emailKey(email));
    const user = userId === null ? null : await store.user(userId);
    if (user === null) return word('UserNotFound');
    const token = randomBytes(32).toString('base64url');
    await store.addPasswordReset(tokenHash(token), user.id, Date.now() + resetLifetimeMs);
    const link = `${context.linkBase}/reset-password?token=${token}`;
    try {
      await context.mailer.send(resetMail(user.email, user.name, link));
    } catch (error) {
      context.log.warn({ mail: mailFailure(error) }, 'reset mail failed');
      return word('Error');
    }
    return word('success');
  },
};
