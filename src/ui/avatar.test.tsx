/*
 * Feeds photoSourceOf one value per row and checks whether it gives a source or null.
 */
import { describe, expect, it } from 'vitest';
import { photoSourceOf } from './avatar.tsx';

describe('photoSourceOf', () => {
  it.each([
    ['a path on this origin, as the sandbox gives a driver', '/__sandbox/drivers/sp-car-01.svg', true],
    ['a web address', 'https://photos.example/a.jpg', true],
    ['a protocol-relative address', '//evil.example/a.png', false],
    ['a backslash address that browsers read as another host', '/\\evil.example/a.png', false],
    ['a relative path', 'drivers/a.svg', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a text that only starts like a web address', 'httpfoo', false],
    ['a lone slash', '/', false],
    ['no text', 42, false],
  ])('takes %s: %s', (_name, photo, isShown) => {
    // Only acceptance is compared, not the returned string, so a row marked true would not notice
    // an altered address.
    expect(photoSourceOf(photo) !== null).toBe(isShown);
  });
});
