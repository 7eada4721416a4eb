/** The part of an address before the first " - ", trimmed; the whole address when that part is empty. */
export function shortAddress(address: string): string {
  const cut = address.indexOf(' - ');
  if (cut < 0) return address;
  const head = address.slice(0, cut).trim();
  return head === '' ? address : head;
}
