/** Plays one short sound asset at a time; `play` settles when the sound ends or fails. */
export type AudioPort = {
  play(assetPath: string): Promise<void>;
  stop(): void;
};
