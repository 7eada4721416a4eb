// The payment views other features show.
export { showCardForm } from './card-form.tsx';
export { PixPaymentPanel } from './pix-payment-panel.tsx';
