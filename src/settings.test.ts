/*
 * Checks how settings survive storage: loading from an in-memory preferences store, saving back,
 * copying, and the store's own type checks. The load cases write raw values under the stored key
 * names, load them, and compare the outcome with the defaults. Two kinds of bad input are kept
 * apart: an unrecognised text or code falls back for its own field, while a wrong type, a negative
 * threshold or an unreachable store gives up the whole load.
 */
import { describe, expect, it } from 'vitest';
import { Amount } from './money/amount.ts';
import { MemoryPreferences, type Preferences, PreferenceTypeError } from './preferences.ts';
import { AppSettings } from './settings.ts';

const d = AppSettings.defaults;

async function stored(fill: (p: Preferences) => Promise<void>): Promise<AppSettings> {
  const p = new MemoryPreferences();
  await fill(p);
  return AppSettings.load(p);
}

describe('load', () => {
  it('gives exactly the defaults from an empty store', async () => {
    const s = await AppSettings.load(new MemoryPreferences());
    expect(s.toData()).toEqual({
      baseCurrency: 'RUB',
      largeTxnMinor: 5_000_000,
      spikeFactor: 2.0,
      staleDays: 40,
      notifications: true,
      themeMode: 'system',
      reviewSensitivity: 'normal',
      contactNamesOff: false,
    });
    expect(s.reviewSensitivity).toBe('normal');
  });

  // Each row writes one key and leaves the rest missing. Code 0 is a real value, `off`, and must
  // not be taken for a missing one; 7 matches no level and becomes `normal`.
  it.each<[string, (p: Preferences) => Promise<void>, Partial<ReturnType<AppSettings['toData']>>]>([
    ['"руб" as RUB', (p) => p.setString('base_currency', 'руб'), { baseCurrency: 'RUB' }],
    ['"₽" as RUB', (p) => p.setString('base_currency', '₽'), { baseCurrency: 'RUB' }],
    ['"Dark" as system', (p) => p.setString('theme_mode', 'Dark'), { themeMode: 'system' }],
    ['"dark"', (p) => p.setString('theme_mode', 'dark'), { themeMode: 'dark' }],
    ['sensitivity 7 as normal', (p) => p.setInt('review_sensitivity', 7), { reviewSensitivity: 'normal' }],
    ['sensitivity 0 as off', (p) => p.setInt('review_sensitivity', 0), { reviewSensitivity: 'off' }],
  ])('reads %s', async (_name, fill, expected) => {
    expect((await stored(fill)).toData()).toEqual({ ...d.toData(), ...expected });
  });

  // The stored type counts, not just the value: integer 3 fails for a key read as a double, and
  // double 10 fails for one read as an integer.
  it.each<[string, (p: Preferences) => Promise<void>]>([
    ['an integer spike factor', (p) => p.setInt('spike_factor', 3)],
    ['a text large-operation threshold', (p) => p.setString('large_txn', '100')],
    ['a double stale-days count', (p) => p.setDouble('stale_days', 10)],
    ['a text notification flag', (p) => p.setString('notifications', 'false')],
    // Below zero every operation would count as large.
    ['a negative large-operation threshold', (p) => p.setInt('large_txn', -100)],
  ])('falls back to the defaults whole on %s', async (_name, fill) => {
    // Two valid non-default values go in first; they have to be discarded as well for the fallback
    // to be whole.
    const s = await stored(async (p) => {
      await p.setString('base_currency', 'USD');
      await p.setBool('contact_names_off', true);
      await fill(p);
    });
    // `toBe` asks for the very same object, which `load` returns only from its failure path.
    expect(s).toBe(d);
  });

  it('falls back to the defaults when the store cannot be reached', async () => {
    expect(await AppSettings.load(() => Promise.reject(new Error('no store')))).toBe(d);
  });
});

describe('save', () => {
  it('round-trips through the store, the base currency normalised on the way back', async () => {
    const p = new MemoryPreferences();
    const s = d.copyWith({
      baseCurrency: 'usd',
      largeTxn: new Amount(12_345),
      notifications: false,
      themeMode: 'light',
      reviewSensitivity: 'high',
      contactNamesOff: true,
    });
    await s.save(p);
    // `save` writes the text as given; it is `load` that normalises it to `USD`.
    expect(await p.getString('base_currency')).toBe('usd');
    expect(await p.getDouble('spike_factor')).toBe(2);
    const back = await AppSettings.load(p);
    expect(back.toData()).toEqual({ ...s.toData(), baseCurrency: 'USD' });
    expect(AppSettings.fromData(back.toData()).equals(back)).toBe(true);
  });

  it('refuses a negative large-operation threshold', () => {
    expect(() => d.copyWith({ largeTxn: new Amount(-1) })).toThrow(RangeError);
    expect(d.copyWith({ largeTxn: new Amount(0) }).largeTxn.minorUnits).toBe(0);
  });

  it('copyWith keeps every other field, spike factor and stale days included', async () => {
    // `copyWith` has no way to change these two fields, so the store is used to set them.
    const custom = await stored(async (p) => {
      await p.setDouble('spike_factor', 3.5);
      await p.setInt('stale_days', 10);
    });
    const dark = custom.copyWith({ themeMode: 'dark' });
    expect(dark.toData()).toEqual({ ...custom.toData(), themeMode: 'dark' });
    expect(dark.spikeFactor).toBe(3.5);
  });
});

describe('typed preferences', () => {
  it('refuse reading a value as another type and values their type cannot hold', async () => {
    const p = new MemoryPreferences();
    await p.setDouble('x', 2);
    // The 2 was stored as a double, so being whole does not make it readable as an integer.
    await expect(p.getInt('x')).rejects.toBeInstanceOf(PreferenceTypeError);
    expect(await p.getDouble('x')).toBe(2);
    await expect(p.setInt('y', 2.5)).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(p.setDouble('y', Number.NaN)).rejects.toBeInstanceOf(PreferenceTypeError);
    // Null means nothing is stored: both refused writes left the key untouched.
    expect(await p.getInt('y')).toBeNull();
  });
});
