import { describe, expect, it } from 'vitest';
import { cashAcceptable } from '@/rules/cash';

// The app's form and the back end's refusal both answer from this rule, so
// the amounts whose binary value lies on the other side of a paisa are
// pinned here once for both.
describe('cash acceptance in whole paise', () => {
  it.each([
    [1000, 900, true],
    [1000, 899.99, false],
    [1000, 899, false],
    [1000, 1000, true],
    [1000, 1000.01, false],
    [1000, 1000.5, false],
    [107, 96.3, true],
    [107, 96.29, false],
    [107, 107, true],
    [107, -1, false],
    [107, 0, false],
    [0.1, 0.09, true],
    // 90 % of 4499 is 4049.1: 4049.095 rounds up to it, although its binary
    // value lies below (a truncating or float-percentage rule refuses it).
    [4499, 4049.095, true],
    [4499, 4049.094, false],
    // Half a paisa over rounds up to a paisa over; less than half rounds away.
    [4049.09, 4049.095, false],
    [4049.09, 4049.094, true],
    [4049.095, 4049.1, true],
    [4049.095, 3644.19, true],
    [4049.095, 3644.18, false],
    // 90 % of 128.17 is 115.353: the rule is not rounded to the paisa.
    [128.17, 115.35, false],
    [128.17, 115.36, true],
    [NaN, 100, false],
    [100, NaN, false],
  ])('due %d, received %d: %s', (due, received, ok) => {
    expect(cashAcceptable(due, received)).toBe(ok);
  });
});
