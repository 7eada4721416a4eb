/*
 * Runs the location model inside a whole passenger home, over an in-memory location platform whose
 * permission, service switch and position each test sets. A test then calls locate, retry or
 * applyFix and reads the outcome from the home's state. Refining takes up to 12 s of the home's
 * clock, so tests that reach it call settle to let that time pass.
 */
import { describe, expect, it } from 'vitest';
import { fix } from '../../platform/memory/location.ts';
import { type HomeDriver, PAULISTA, startHome } from '../home-driver.test-helper.ts';
import { locationMessage } from './location-model.ts';

/** Metres north of a point, as degrees of latitude. */
const north = (point: { lat: number; lng: number }, meters: number) => ({
  lat: point.lat + meters / 111_195,
  lng: point.lng,
});

const message = (h: HomeDriver) => locationMessage(h.state.location, h.home.strings);

describe('location', () => {
  it('asks a denied permission once, and shows the allow action', async () => {
    const h = await startHome({ position: null });
    h.location.permission = 'denied';
    h.location.requestAnswers = ['denied'];
    const requestsBefore = h.location.count('requestPermission');
    await h.home.location.locate();
    expect(h.location.count('requestPermission') - requestsBefore).toBe(1);
    expect(message(h)).toBe('Permita a localização para pedir sua corrida mais rápido.');
    expect(h.state.location).toMatchObject({ isDeniedForever: false, isLocating: false });
    h.location.requestAnswers = ['whileInUse'];
    h.location.current = fix(PAULISTA.lat, PAULISTA.lng, 10, h.clock.now());
    h.home.location.retry();
    await h.settle(12_000);
    expect(h.state.location.position).toEqual(PAULISTA);
    // A last known position alone leaves the problem set; only applyFix clears it, so null here
    // shows that a real fix was applied.
    expect(message(h)).toBeNull();
  });

  it('does not ask again when denied for ever; the action opens the settings', async () => {
    const h = await startHome({ position: null });
    h.location.permission = 'deniedForever';
    await h.home.location.locate();
    // Only a plain "denied" leads to a request, so the count stays 0 over the whole test, start-up
    // included.
    expect(h.location.count('requestPermission')).toBe(0);
    expect(h.state.location.isDeniedForever).toBe(true);
    h.home.location.retry();
    expect(h.location.count('openAppSettings')).toBe(1);
    // Without a settings page to open, the action asks the platform again.
    h.location.openAppSettings = async () => false;
    // Counted as a difference because earlier attempts have checked too. The retry reaches locate
    // only after the settings promise resolves to false, hence the settle before the count.
    const checks = h.location.count('checkPermission');
    h.home.location.retry();
    await h.settle();
    expect(h.location.count('checkPermission')).toBe(checks + 1);
    // Still refused: the passenger is told where to lift the refusal.
    expect(h.messages).toEqual(['Permita a localização para este site nas configurações do navegador.']);
  });

  it('says when the location service is off or no fix comes', async () => {
    const h = await startHome({ position: null });
    h.location.serviceEnabled = false;
    await h.home.location.locate();
    expect(message(h)).toBe('Ative a localização do celular para encontrarmos você.');
    h.location.serviceEnabled = true;
    // Left unawaited until settle has carried the clock through the refining window.
    const locating = h.home.location.locate();
    await h.settle(12_000);
    await locating;
    expect(message(h)).toBe('Não conseguimos obter sua localização agora.');
  });

  it('recentres the home map only for a move of more than 15 m', async () => {
    const h = await startHome();
    const key = h.state.cameraKey;
    h.home.location.applyFix(fix(north(PAULISTA, 10).lat, PAULISTA.lng, 8, h.clock.now()));
    expect(h.state.cameraKey).toBe(key);
    // The move is measured from the last applied position, not the last recentre: 26 m minus the
    // 10 m already applied is 16 m, just over the limit of 15.
    h.home.location.applyFix(fix(north(PAULISTA, 26).lat, PAULISTA.lng, 8, h.clock.now()));
    expect(h.state.cameraKey).not.toBe(key);
    h.home.location.applyFix(fix(PAULISTA.lat, PAULISTA.lng, 0, h.clock.now()));
    expect(h.state.location.accuracy).toBeNull();
  });
});
