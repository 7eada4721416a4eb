// The sign-in hooks other features use.
export { useAuthService } from './auth-gate.tsx';
