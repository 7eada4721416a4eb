// What other features take from sign-in, without its views.
export { normalizePhoneNumber } from './auth-service.ts';
