/**
 * Plays one short sound asset at a time, named without folder or extension (the adapter picks the file
 * format the device plays); `play` settles when the sound ends, is stopped, or fails (rejects).
 */
export type AudioPort = {
  play(asset: string): Promise<void>;
  stop(): void;
};

/** An audio port whose adapter loads on first use, so no audio code rides on the first screen's scripts. */
export function lazyAudio(load: () => Promise<AudioPort>): AudioPort {
  let port: Promise<AudioPort> | null = null;
  let loaded: AudioPort | null = null;
  return {
    async play(asset) {
      port ??= load().then((p) => {
        loaded = p;
        return p;
      });
      await (await port).play(asset);
    },
    stop() {
      loaded?.stop();
    },
  };
}
