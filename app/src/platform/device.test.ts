import { describe, expect, it } from 'vitest';
import { isIOS } from './device';

describe('isIOS', () => {
  type Case = [string, string, string, number, boolean];
  it.each<Case>([
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      'iPhone',
      5,
      true,
    ],
    ['old iPad', 'Mozilla/5.0 (iPad; CPU OS 12_0 like Mac OS X)', 'iPad', 5, true],
    ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)', 'iPod', 5, true],
    [
      'iPad posing as a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15',
      'MacIntel',
      5,
      true,
    ],
    ['a real Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 'MacIntel', 0, false],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile', 'Linux armv8l', 5, false],
  ])('%s → %s', (_name, userAgent, platform, maxTouchPoints, expected) => {
    expect(isIOS({ userAgent, platform, maxTouchPoints })).toBe(expected);
  });
});
