/*
 * Mounts the sound settings block on a real ZvSounds over in-memory ports and drives it by role
 * and visible label. A click travels through the service to those ports and may come back as an
 * overlay message, so the tests read both ends: what the audio, channel and preferences recorded,
 * and the text shown. The answers arrive asynchronously, so a test settles after each click before
 * it checks the outcome.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAudio, MemorySoundChannel } from '../platform/memory/device.ts';
import { flushMicrotasks, ManualClock } from '../platform/memory/manual-clock.ts';
import { MemoryPreferences } from '../platform/memory/preferences.ts';
import { OverlayController } from '../ui/overlay-controller.ts';
import { PREF_KEYS, zvSound } from './sound-identity.ts';
import { PASSENGER_TEST_SOUNDS, ZvSoundSettings } from './sound-settings.tsx';
import { ZvSounds } from './zv-sounds.ts';

// Unmounts the tree after each test, so that a label looked up in the next one cannot match an old
// copy.
afterEach(cleanup);

function mount(options: { isPortuguese?: boolean; hasSystemSettings?: boolean } = {}) {
  const clock = new ManualClock();
  const audio = new MemoryAudio();
  const channel = new MemorySoundChannel();
  const preferences = new MemoryPreferences();
  // The factory hands out the same audio the test keeps, so its played list shows what the service
  // asked for.
  const sounds = new ZvSounds({ preferences, channel, player: () => audio, clock });
  const overlay = new OverlayController(clock);
  render(
    <ZvSoundSettings
      userRole="passenger"
      isPortuguese={options.isPortuguese ?? true}
      sounds={sounds}
      overlay={overlay}
      hasSystemSettings={options.hasSystemSettings ?? false}
    />,
  );
  const message = () => overlay.getSnapshot().message?.text ?? null;
  /** Lets the sound service's answers (policy, playback) arrive. */
  const settle = () =>
    act(async () => {
      // One sound passes through a chain of awaits (choices, policy, vibration, playback), so a
      // single flush could stop half way. The act around it applies the renders they cause.
      for (let i = 0; i < 6; i++) await flushMicrotasks();
    });
  return { audio, channel, preferences, sounds, message, settle, clock };
}

describe('ZvSoundSettings', () => {
  it('lists every passenger sound to listen to, and plays each one even with app sounds off', async () => {
    const f = mount();
    await f.settle();
    fireEvent.click(screen.getByRole('switch', { name: 'Sons com o app aberto' }));
    await f.settle();
    expect(await f.preferences.get(PREF_KEYS.sound)).toBe('false');
    for (const name of PASSENGER_TEST_SOUNDS) {
      const label = zvSound(name).label[0];
      fireEvent.click(screen.getByRole('button', { name: `Ouvir: ${label}` }));
      await f.settle();
    }
    // The clock never moves between the clicks. A preview does not wait for the one before it, so
    // nine clicks give nine entries in list order.
    expect(f.audio.played).toEqual(PASSENGER_TEST_SOUNDS.map((name) => zvSound(name).asset));
    expect(f.message()).toBeNull();
  });

  it('with do-not-disturb on, every play button tells it and plays nothing', async () => {
    const f = mount({ isPortuguese: false });
    // Set after mounting and still seen, because the policy is asked anew for each sound.
    f.channel.current = { ringerMode: 'normal', isDoNotDisturb: true };
    await f.settle();
    for (const button of screen.getAllByRole('button', { name: /^Listen:/ })) {
      fireEvent.click(button);
      await f.settle();
      expect(f.message()).toBe('"Do not disturb" is on. Zolvane respects it and plays no sounds.');
    }
    expect(f.audio.played).toEqual([]);
  });

  it('choosing a signature stores it and plays it', async () => {
    const f = mount();
    await f.settle();
    expect(screen.getByRole('radio', { name: 'Cristal Orgânico (padrão)' })).toHaveProperty('checked', true);
    fireEvent.click(screen.getByRole('radio', { name: 'Pulso Neural' }));
    await f.settle();
    expect(await f.preferences.get(PREF_KEYS.signature)).toBe('pulsoNeural');
    // A single entry: saving is silent, and the sound comes from the preview that the same pick
    // starts.
    expect(f.audio.played).toEqual(['02_pulso_neural']);
    expect(screen.getByRole('radio', { name: 'Pulso Neural' })).toHaveProperty('checked', true);
  });

  it('tells where the test notification arrives, or that notifications are off', async () => {
    const f = mount();
    await f.settle();
    fireEvent.click(screen.getByRole('button', { name: /Testar notificação/ }));
    await f.settle();
    expect(f.channel.tests).toEqual(['motorista_chegou']);
    expect(f.message()).toBe('Saia do app ou bloqueie a tela: a notificação de teste chega em 5 segundos.');
    // A port that answers false makes the service answer false, which picks the other message.
    f.channel.testNotification = async () => false;
    fireEvent.click(screen.getByRole('button', { name: /Testar notificação/ }));
    await f.settle();
    expect(f.message()).toBe('As notificações do Zolvane estão desativadas neste aparelho.');
  });

  it('offers the system notification settings only where the platform has them', async () => {
    mount({ hasSystemSettings: false });
    expect(screen.queryByRole('button', { name: /Sons com o app fechado/ })).toBeNull();
    // Takes the first block out before the second is mounted, so the last query sees one block.
    cleanup();
    mount({ hasSystemSettings: true });
    expect(screen.getByRole('button', { name: /Sons com o app fechado/ })).toBeTruthy();
  });
});
