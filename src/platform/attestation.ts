/** Device attestation; once active, the platform attaches its token to every backend access. */
export type Attestation = {
  activate(): Promise<void>;
};

export const noAttestation: Attestation = {
  activate: async () => {},
};
