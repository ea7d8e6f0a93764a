import { describe, expect, it } from 'vitest';
import { buildColorScheme, buildSelvoTheme, cssColor, SelvoColors, withAlpha } from './theme';

describe('colours', () => {
  it.each([
    [SelvoColors.brandBrown, '#82551e'],
    [0xff000000, '#000000'],
    [withAlpha(SelvoColors.brandBrown, 0x38), 'rgba(130, 85, 30, 0.22)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s is %s in CSS', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe('buildSelvoTheme', () => {
  it('keeps the three overridden roles and takes the rest from the tonal scheme of the seed', () => {
    const scheme = buildColorScheme();
    expect([scheme.primary, scheme.secondary, scheme.surface]).toEqual([0xff82551e, 0xff007bff, 0xfff8f9fa]);
    // The generated roles are brown-toned tones of the seed, not the overrides.
    expect(scheme.primaryContainer).not.toBe(scheme.primary);
    expect(scheme.onPrimary).toBe(0xffffffff);
  });

  it('is light, with the palette in the controls', () => {
    const theme = buildSelvoTheme();
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe('#82551e');
    expect(theme.palette.background.default).toBe('#ffffff');
    expect(theme.palette.divider).toBe('#dee2e6');
    expect(theme.components?.MuiAppBar?.defaultProps?.elevation).toBe(0);
  });
});
