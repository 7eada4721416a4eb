// What other features take from notifications: the way to open the permissions page.
export { openZolvanePermissions, useOpenZolvanePermissions } from './permissions-opener.ts';
