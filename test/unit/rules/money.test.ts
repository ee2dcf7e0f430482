/*
 * Pins the conversion between rupees and whole paise, on which sums, percentages and displayed
 * amounts rest. The values are chosen where binary floating point falls just beside a half paisa.
 */
import { describe, expect, it } from 'vitest';
import { amountText, fromPaise, percentOfPaise, sumRupees, toPaise } from '@/rules/money';

describe('toPaise', () => {
  // Halves round away from zero: 1.005 gives 101 although 1.005 * 100 lies below 100.5 in binary.
  // 1e-7 is there because JavaScript writes it with an exponent.
  it.each([
    [4049.095, 404910],
    [4049.094, 404909],
    [115.35, 11535],
    [128.17, 12817],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [-1.005, -101],
    [1e-7, 0],
    [0, 0],
  ])('%s rupees are %s paise', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
  });

  it('refuses what is not a number', () => {
    expect(toPaise(Number.NaN)).toBeNaN();
    expect(toPaise(Infinity)).toBeNaN();
  });
});

describe('sumRupees', () => {
  it('adds the cart without float residue', () => {
    expect(sumRupees([1198, 996, 250, 355.18, 355.18])).toBe(3154.36);
  });
  it('of nothing is zero', () => {
    expect(sumRupees([])).toBe(0);
  });
});

it('percentOfPaise rounds to whole paise', () => {
  expect(percentOfPaise(12817, 90)).toBe(11535);
  expect(fromPaise(percentOfPaise(999, 18))).toBe(1.8);
});

describe('amountText', () => {
  // Numbers are rounded to paise and lose trailing zeros; a string passes unchanged, so '120.50'
  // keeps its zero.
  it.each([
    [sumRupees([1198, 996, 250, 355.18, 355.18]), '3154.36'],
    [1198 + 996 + 250 + 355.18 + 355.18, '3154.36'],
    [0.1 + 0.2, '0.3'],
    [899.8199999999997, '899.82'],
    [4049.095, '4049.1'],
    [1198, '1198'],
    [-12.345, '-12.35'],
    [Number.NaN, ''],
    ['120.50', '120.50'],
    [undefined, ''],
    [null, ''],
  ])('shows %s as %j', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});
