// The view the application frame takes from notifications.
export { NotificationShell } from './notification-shell.tsx';
