import type { OperationName } from '../src/service/catalogue.ts';
import { emailMaxLength } from './protocol.ts';
import type { Limiter, Limiters } from './limits.ts';
import { emailKey } from './areas/users.ts';

/** The limits an operation counts against, each with the key it counts under; none for most. */
export function limitsOf(
  limiters: Limiters,
  name: OperationName,
  values: Record<string, unknown>,
  address: string,
): readonly (readonly [Limiter, string])[] {
  // an address longer than any account's names none; cut, it cannot make the counters large
  const account = () => emailKey(String(values.email)).slice(0, emailMaxLength);
  switch (name) {
    case 'LoginUser':
      return [
        [limiters.login, address],
        [limiters.loginPerAccount, account()],
      ];
    case 'ResetPassword':
      return [
        [limiters.reset, address],
        [limiters.resetPerAccount, account()],
      ];
    case 'AddUSer':
      return [[limiters.signUp, address]];
    // it checks the current password before setting a new one, so it could be used for guessing too
    case 'UpdateUser':
      return [[limiters.login, address]];
    case 'AddContactMessage':
      return [[limiters.contact, address]];
    default:
      return [];
  }
}
