/*
 * Checks that the system's scale is multiplied by the level's factor, 1.3 × 1.25 = 1.625 for
 * large, and that a missing system scale counts as 1.
 */
import { describe, expect, it } from 'vitest';
import { AppTextScale } from '../../core/theme/app_text_scale';
import { effectiveTextScale } from './text_scale_builder';

describe('the text scale pages are drawn with', () => {
  it.each([
    ['system 1.3, large', 1.3, 'large', 1.625],
    ['system 1.3, standard', 1.3, 'standard', 1.3],
    ['no system scale, extra large', null, 'extraLarge', 1.5],
    ['system 1.0, small', 1, 'small', 0.9],
  ] as const)('%s', (_name, system, level, expected) => {
    expect(effectiveTextScale(system, AppTextScale.of(level).factor)).toBeCloseTo(expected, 10);
  });
});
