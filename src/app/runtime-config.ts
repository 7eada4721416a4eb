/** Refuses to run against an empty or placeholder project, or against a project other than the expected one. */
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
  constructor(readonly projectId: string) {
    if (projectId === '' || projectId.startsWith('demo-')) {
      throw new RuntimeConfigurationException('invalidProject');
    }
  }

  validateInitializedProject(runningProjectId: string): void {
    if (runningProjectId !== this.projectId) throw new RuntimeConfigurationException('projectMismatch');
  }
}
