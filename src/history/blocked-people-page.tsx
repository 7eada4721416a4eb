/** "Pessoas bloqueadas" / "Blocked people": the blocks the passenger made, each with "Desbloquear" / "Unblock". */

import { Ban } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import type { AppStrings } from '../core/app-strings.ts';
import type { Platform } from '../platform/platform.ts';
import { PageFrame } from '../support/ui.ts';
import { ZvButton } from '../ui/buttons.tsx';
import { InlineNotice } from '../ui/inline-notice.tsx';
import { useOverlay } from '../ui/overlay.tsx';
import { ZvSpinner } from '../ui/progress.tsx';
import { useController } from '../ui/use-controller.ts';
import { BlockedPeopleModel } from './blocked-people-model.ts';
import './history.css';

/**
 * Lists the passenger's blocks and lets each be undone. Opening the page asks a BlockedPeopleModel
 * to load them; an unblock calls the backend and then loads the list again, so a row goes away
 * only when the fresh list lacks it. Failures take two paths: a failed load replaces the page's
 * body, a failed unblock shows a passing message over it.
 */
export type BlockedPeoplePageProps = {
  readonly strings: AppStrings;
  readonly platform: Platform;
  readonly onClose: () => void;
};

export function BlockedPeoplePage(props: BlockedPeoplePageProps) {
  const { strings, platform } = props;
  const t = (pt: string, en: string) => strings.choose(pt, en);
  const overlay = useOverlay();
  // The overlay is a dependency, so it must keep its identity between draws; a new object each
  // time would mean a new model and another load.
  const model = useMemo(
    () =>
      new BlockedPeopleModel({
        strings,
        functions: platform.functions,
        showMessage: (text) => overlay.showMessage(text),
      }),
    [strings, platform, overlay],
  );
  // The load's promise is left unawaited because the model catches its failure and puts it in the
  // state.
  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);
  const state = useController(model);
  let body: ComponentChildren;
  // Null entries mean the first load is still running; an empty array means nobody is blocked, and
  // gets its own text below.
  if (state.loadError) body = <InlineNotice isError message={state.loadError} />;
  else if (!state.entries) body = <ZvSpinner size={28} label={t('Carregando', 'Loading')} />;
  else
    body = (
      <>
        <p class="zv-blocked__intro">
          {t(
            'Estes motoristas não são chamados para as suas corridas.',
            'These drivers are not offered your trips.',
          )}
        </p>
        {state.entries.length === 0 ? (
          <p class="zv-blocked__empty">{t('Ninguém bloqueado.', 'Nobody blocked.')}</p>
        ) : (
          <ul class="zv-blocked__list">
            {state.entries.map((entry) => {
              // Uses `||` because a missing name arrives as '', which `??` would let through.
              const name = entry.name || t('Sem nome', 'No name');
              // While one unblock runs, all the rows lose their handler, matching the model, which
              // ignores a second call until the first ends.
              return (
                <li key={entry.blockId} class="zv-blocked__card">
                  <Ban class="zv-blocked__icon" size={22} aria-hidden="true" />
                  <span class="zv-blocked__texts">
                    <span class="zv-blocked__name">{name}</span>
                    <span class="zv-blocked__role">
                      {entry.isDriver ? t('Motorista', 'Driver') : t('Passageiro', 'Passenger')}
                    </span>
                  </span>
                  <ZvButton
                    variant="outlined"
                    label={t('Desbloquear', 'Unblock')}
                    onPress={state.isBusy ? undefined : () => void model.unblock(entry.blockId)}
                  />
                </li>
              );
            })}
          </ul>
        )}
      </>
    );
  return (
    <PageFrame
      title={t('Pessoas bloqueadas', 'Blocked people')}
      backLabel={t('Voltar', 'Back')}
      onBack={props.onClose}
    >
      {body}
    </PageFrame>
  );
}
