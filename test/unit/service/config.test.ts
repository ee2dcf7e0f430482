import { describe, expect, it } from 'vitest';
import { positionText } from '@/service/config';

describe('positionText', () => {
  it.each([
    [{ lat: 12.9716, lng: 77.5946 }, '12.9716,77.5946'],
    [{ lat: -33.8688, lng: 151.2093 }, '-33.8688,151.2093'],
    [{ lat: 10, lng: -0 }, '10,0'],
    [{ lat: 0.1 + 0.2, lng: 77.59460000000001 }, '0.30000000000000004,77.59460000000001'],
    // String() would write these in exponent notation, which is not a decimal position.
    [{ lat: 1e-7, lng: -2.5e-8 }, '0.0000001,-0.000000025'],
    [{ lat: 1.2345e-7, lng: 0.000001 }, '0.00000012345,0.000001'],
  ])('writes %j as %s', (position, text) => {
    expect(positionText(position)).toBe(text);
  });
});
