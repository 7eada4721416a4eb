export type PickedImage = {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
};

/** Lets the passenger choose a picture; null when they cancel. */
export type ImagePickerPort = {
  pick(options: { source: 'camera' | 'gallery'; maxSide: number }): Promise<PickedImage | null>;
};
