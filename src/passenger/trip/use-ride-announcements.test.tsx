/*
 * Renders a probe component around the useRideAnnouncements hook and checks what reaches the
 * announcer over a whole ride. The announcer's subscription collects its text after each change,
 * while a manual clock lets the settle time pass without real waiting. The ride then moves from
 * idle to completed, with several redraws per moment, and the collected texts are compared at the
 * end.
 */
import { act, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../core/app-strings.ts';
import { ManualClock } from '../../platform/memory/manual-clock.ts';
import { Announcer, SETTLE_MS } from '../../ui/announcer.tsx';
import type { RideMoment } from './ride-announcements.ts';
import { useRideAnnouncements } from './use-ride-announcements.ts';

function Probe(props: { moment: RideMoment; announcer: Announcer }) {
  useRideAnnouncements(props.moment, AppStrings.english, props.announcer);
  return null;
}

const data = {
  driverDisplayName: 'Carla Souza',
  vehicle: { model: 'Fiat Doblò', color: 'Cinza', plate: 'BBE 5P58' },
};
const at = (status: string, eta: number | null = null): RideMoment => ({
  active: { id: 'r1', data: { ...data, status } },
  outcome: null,
  etaMinutes: eta,
  isSettled: true,
});

describe('useRideAnnouncements', () => {
  it('says each moment once through the announcer, while the home redraws many times', async () => {
    const clock = new ManualClock();
    const announcer = new Announcer(clock);
    const said: string[] = [];
    // A snapshot without text is stored as '', which is how a withdrawal shows up in the list.
    announcer.subscribe(() => said.push(announcer.getSnapshot()?.text ?? ''));
    const idle: RideMoment = { active: null, outcome: null, etaMinutes: null, isSettled: true };
    const view = render(<Probe moment={idle} announcer={announcer} />);
    const show = async (moment: RideMoment, redraws = 3) => {
      for (let i = 0; i < redraws; i++) {
        // The copy gives each redraw a new object, so speaking once can't depend on the moment's
        // identity.
        view.rerender(<Probe moment={{ ...moment }} announcer={announcer} />);
        await act(() => clock.advance(SETTLE_MS / 2));
      }
      await act(() => clock.advance(SETTLE_MS * 2));
    };
    // Searching adds no sentence, so five moments give four texts. The last one is never
    // withdrawn, hence three blanks.
    await show(at('searching'));
    await show(at('accepted', 3));
    await show(at('arrived'));
    await show(at('in_progress', 9));
    await show({
      active: null,
      outcome: { id: 'r1', data: { ...data, status: 'completed' } },
      etaMinutes: null,
      isSettled: true,
    });
    expect(said.filter((text) => text !== '')).toEqual([
      'Carla accepted. Grey Fiat Doblò, plate BBE 5P58, arrives in about 3 minutes.',
      'Carla has arrived. Meet your driver at the pickup spot.',
      'Your trip has started. Arriving in about 9 minutes.',
      'You have arrived! Thanks for riding with Zolvane.',
    ]);
    // Each moment takes the one before back from the live region.
    expect(said.filter((text) => text === '')).toHaveLength(3);
  });
});
