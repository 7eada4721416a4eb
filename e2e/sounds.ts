/** What the app plays, as a browser test hears it. */
import type { Page } from 'playwright-core';

/**
 * Records each sound the page starts, by file name: the app plays decoded buffers through Web Audio, so a
 * sound played again makes no new request; the buffer keeps the address it was fetched from.
 */
export async function recordSounds(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { zvPlayed: string[] }).zvPlayed = played;
    const sources = new WeakMap<object, string>();
    const arrayBuffer = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = async function (this: Response) {
      const bytes = await arrayBuffer.call(this);
      sources.set(bytes, this.url);
      return bytes;
    };
    const decode = BaseAudioContext.prototype.decodeAudioData;
    BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, bytes: ArrayBuffer) {
      const url = sources.get(bytes);
      return decode.call(this, bytes).then((buffer) => {
        if (url) sources.set(buffer, url);
        return buffer;
      });
    } as typeof decode;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (
      this: AudioBufferSourceNode,
      ...args: Parameters<typeof start>
    ) {
      const url = this.buffer ? sources.get(this.buffer) : undefined;
      played.push(url?.split('/').pop() ?? 'unknown');
      return start.apply(this, args);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { zvPlayed: string[] }).zvPlayed]);
}
