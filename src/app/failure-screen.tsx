/*
 * Turns a start-up error into a titled message and a retry button, picking the advice from the
 * error's class alone. It holds no state: the button only calls onRetry, and the caller decides
 * what runs again.
 */
import type { AppStrings } from '../core/app-strings.ts';
import { RuntimeConfigurationException } from './runtime-config.ts';
import './failure-screen.css';

/** Shown when the start-up sequence failed; "Try again" reruns it. */
export function FailureScreen(props: { error: unknown; strings: AppStrings; onRetry: () => void }) {
  const { strings } = props;
  // Both configuration codes, invalidProject and projectMismatch, lead to the advice to install
  // the latest version. Anything else thrown, even a value that is not an Error, gets the advice
  // to check the connection. The retry button shows in both cases.
  const isConfiguration = props.error instanceof RuntimeConfigurationException;
  return (
    <main class="zv-failure">
      <svg class="zv-failure__icon" viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
        <path
          d="M2 2l20 20M5.8 8.1A6 6 0 0 0 6.5 20H17m3.7-2.2A4.5 4.5 0 0 0 17.5 10h-1.3A7 7 0 0 0 9 5.1"
          fill="none"
          stroke="currentColor"
          stroke-width="2"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
      <h1 class="zv-failure__title">
        {strings.choose('Não foi possível iniciar o Zolvane.', 'Zolvane could not start.')}
      </h1>
      <p class="zv-failure__text">
        {isConfiguration
          ? strings.choose(
              'Esta versão do aplicativo não pode ser iniciada. Instale a versão mais recente do Zolvane.',
              'This version of the app cannot start. Install the latest version of Zolvane.',
            )
          : strings.choose('Confira sua conexão e tente novamente.', 'Check your connection and try again.')}
      </p>
      <button type="button" class="zv-failure__retry" onClick={props.onRetry}>
        {strings.choose('Tentar novamente', 'Try again')}
      </button>
    </main>
  );
}
