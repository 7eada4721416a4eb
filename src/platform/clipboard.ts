/**
 * Copies a text; the promise carries only completion or failure.
 */
export type ClipboardPort = {
  copy(text: string): Promise<void>;
};
