// What other features take from payments, without its views.
export { CardToken } from './card-token.ts';
export { passengerBalanceStream } from './passenger-wallet.ts';
