// What other features take from sign-in, without its views.
export {
  AuthService,
  authErrorKey,
  isStrongEnoughPassword,
  normalizePhoneNumber,
  type PhoneChallenge,
} from './auth-service.ts';
