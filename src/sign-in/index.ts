// What other features take from sign-in, without its views.
export {
  type AuthService,
  authErrorKey,
  isStrongEnoughPassword,
  normalizePhoneNumber,
  type PhoneChallenge,
} from './auth-service.ts';
