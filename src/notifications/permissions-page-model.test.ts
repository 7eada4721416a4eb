/*
 * Runs the permissions page's model against in-memory location and camera ports and a notification
 * function that a test may supply. A test sets the fakes' answers first, then awaits turnOn,
 * because the model asks the ports only during that run. It then compares the state the model ends
 * in, and where dialogs matter, the calls the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCamera } from '../platform/memory/device.ts';
import { MemoryLocation } from '../platform/memory/location.ts';
import { PermissionsPageModel } from './permissions-page-model.ts';

function fixture(enable: () => Promise<boolean> = async () => true, needsInstall = false) {
  const location = new MemoryLocation();
  const camera = new MemoryCamera();
  const model = new PermissionsPageModel({
    enableNotifications: enable,
    needsInstall: () => needsInstall,
    location,
    camera,
  });
  return { model, location, camera };
}

describe('PermissionsPageModel', () => {
  it('asks for each in order and ends done, with every item’s outcome', async () => {
    const f = fixture();
    f.location.permission = 'denied';
    // Only a checked permission of 'denied' leads to a dialog, so this answer is the one the model
    // goes on with.
    f.location.requestAnswers = ['whileInUse'];
    await f.model.turnOn();
    expect(f.model.getSnapshot()).toEqual({
      notifications: 'granted',
      location: 'granted',
      camera: 'granted',
      isBusy: false,
      isDone: true,
    });
    // The exact log pins the order: the service, the held permission, the dialog, then the
    // accuracy. One requestPermission shows that precise access needs no second dialog.
    expect(f.location.log).toEqual([
      'isServiceEnabled',
      'checkPermission',
      'requestPermission',
      'accuracyStatus',
    ]);
  });

  // A rejected call ends as 'denied', just like a false answer; the model catches it, so the run
  // goes on to the other two.
  it.each([
    ['refused', async () => false],
    ['failed', async () => Promise.reject(new Error('no messaging'))],
  ])('notifications %s: not allowed, and location and camera still asked', async (_, enable) => {
    const f = fixture(enable);
    await f.model.turnOn();
    expect(f.model.getSnapshot()).toMatchObject({
      notifications: 'denied',
      location: 'granted',
      camera: 'granted',
    });
    expect(f.camera.requests).toBe(1);
  });

  // Each row gives a name, the fields set on the fake location, the expected state and the
  // expected dialogs. In the approximate row the permission is already held, so its single request
  // comes from the accuracy step.
  it.each([
    ['the location service off: no dialog', { serviceEnabled: false }, 'denied', []],
    ['granted precisely already: no dialog', {}, 'granted', []],
    ['refused for good', { permission: 'deniedForever' as const }, 'denied', []],
    [
      'refused at the dialog',
      { permission: 'denied' as const, requestAnswers: ['denied' as const] },
      'denied',
      ['requestPermission'],
    ],
    [
      'approximate: a second dialog for the precise one',
      { accuracy: 'reduced' as const },
      'granted',
      ['requestPermission'],
    ],
    ['a failing service', { serviceEnabled: new Error('gone') }, 'unavailable', []],
  ])('location %s', async (_, setup, outcome, dialogs) => {
    const f = fixture();
    Object.assign(f.location, setup);
    await f.model.turnOn();
    expect(f.model.getSnapshot().location).toBe(outcome);
    expect(f.location.log.filter((call) => call === 'requestPermission')).toEqual(dialogs);
  });

  it.each([
    ['onUse', 'onUse'],
    ['denied', 'denied'],
    ['unavailable', 'unavailable'],
  ] as const)('the camera answering %s shows %s', async (answer, shown) => {
    const f = fixture();
    f.camera.answer = answer;
    await f.model.turnOn();
    expect(f.model.getSnapshot().camera).toBe(shown);
  });

  it('tells an iPhone’s browser to install the app instead of asking for notifications', async () => {
    let asked = 0;
    const f = fixture(async () => {
      asked++;
      return true;
    }, true);
    await f.model.turnOn();
    expect(f.model.getSnapshot().notifications).toBe('install');
    // The install check comes before the enable call, so that function never runs.
    expect(asked).toBe(0);
  });

  it('runs once for taps sent at once', async () => {
    let asked = 0;
    const f = fixture(async () => {
      asked++;
      return true;
    });
    // The first call sets isBusy before its first await, so the second returns at once; the third,
    // made after the run, is stopped by isDone.
    await Promise.all([f.model.turnOn(), f.model.turnOn()]);
    await f.model.turnOn();
    expect(asked).toBe(1);
    expect(f.camera.requests).toBe(1);
  });
});
