/**
 * Refuses to run against an empty or placeholder project, or against a project other than the expected one. A
 * build made for the sign-in emulator is the mirror image: it runs only against a placeholder ("demo-…")
 * project, which the emulator serves without credentials, so it can never be pointed at a real one.
 */
export type RuntimeConfigurationCode = 'invalidProject' | 'projectMismatch';

export class RuntimeConfigurationException extends Error {
  constructor(readonly code: RuntimeConfigurationCode) {
    super(`RuntimeConfigurationException(${code})`);
    this.name = 'RuntimeConfigurationException';
  }

  override toString(): string {
    return this.message;
  }
}

export class ZolvaneRuntimeConfig {
  constructor(
    readonly projectId: string,
    isEmulatorBuild = false,
  ) {
    const isPlaceholder = projectId.startsWith('demo-');
    if (projectId === '' || isPlaceholder !== isEmulatorBuild) {
      throw new RuntimeConfigurationException('invalidProject');
    }
  }

  validateInitializedProject(runningProjectId: string): void {
    if (runningProjectId !== this.projectId) throw new RuntimeConfigurationException('projectMismatch');
  }
}
