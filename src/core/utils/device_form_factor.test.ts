/*
 * Checks that the shorter side alone decides the form factor, with 600 as the first tablet value:
 * 599.9 stays a phone in either orientation, however long the other side.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFormFactor } from './device_form_factor';

describe('DeviceFormFactor.ofSize', () => {
  it.each<[number, number, DeviceFormFactor]>([
    [599.9, 1000, DeviceFormFactor.phone],
    [1000, 599.9, DeviceFormFactor.phone],
    [600, 1000, DeviceFormFactor.tablet],
    [1000, 600, DeviceFormFactor.tablet],
    [1280, 800, DeviceFormFactor.tablet],
    [800, 1280, DeviceFormFactor.tablet],
    [390, 844, DeviceFormFactor.phone],
  ])('%s × %s is a %s', (w, h, factor) => {
    expect(DeviceFormFactor.ofSize(w, h)).toBe(factor);
  });
});
