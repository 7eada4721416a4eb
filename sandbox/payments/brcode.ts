/**
 * Pix BR Code ("copia e cola"): EMV fields as tag, two-digit length and value, closed by a CRC16 over
 * everything before it. Banks refuse a code whose CRC is wrong, so the sandbox's codes must pass the same test.
 */

export type PixCharge = {
  /** The receiver's Pix key. */
  readonly key: string;
  readonly amountCents: number;
  /** At most 25 characters; longer names are cut. */
  readonly merchantName: string;
  /** At most 15 characters; longer names are cut. */
  readonly merchantCity: string;
  /** Letters and digits only, at most 25. */
  readonly txid: string;
};

const PIX_GUI = 'br.gov.bcb.pix';

function field(tag: string, value: string): string {
  if (value.length > 99) throw new RangeError(`BR Code field ${tag} is too long`);
  return `${tag}${String(value.length).padStart(2, '0')}${value}`;
}

/** Upper-case ASCII without accents, as the EMV name and city fields take them. */
function plain(text: string, max: number): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 .-]/g, '')
    .toUpperCase()
    .trim()
    .slice(0, max);
}

/** CRC-16/CCITT-FALSE (polynomial 0x1021, initial 0xFFFF), as four upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

export function pixBrCode(charge: PixCharge): string {
  if (!Number.isInteger(charge.amountCents) || charge.amountCents <= 0)
    throw new RangeError('a Pix charge needs a positive amount');
  const txid = charge.txid.replace(/[^A-Za-z0-9]/g, '').slice(0, 25) || '***';
  const body =
    field('00', '01') +
    field('01', '12') +
    field('26', field('00', PIX_GUI) + field('01', charge.key)) +
    field('52', '0000') +
    field('53', '986') +
    field('54', (charge.amountCents / 100).toFixed(2)) +
    field('58', 'BR') +
    field('59', plain(charge.merchantName, 25)) +
    field('60', plain(charge.merchantCity, 15)) +
    field('62', field('05', txid)) +
    '6304';
  return body + crc16(body);
}
