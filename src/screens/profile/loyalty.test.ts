/*
 * Pins the level boundaries, the French hints and the member-since line. Each computed progress is
 * passed on to the hint, so the two functions are tested as a pair.
 */
import { formatJoinedDate, getLoyaltyProgress, loyaltyHint } from './loyalty';

// The counts sit at the edges of the levels: 9 leaves 10 - 9 = 1, which also checks the singular,
// and 10 already belongs to the next level.
describe('getLoyaltyProgress and its hint', () => {
  it.each([
    [0, 'Bronze', 0, '10 courses avant le niveau Argent'],
    [9, 'Bronze', 0, '1 course avant le niveau Argent'],
    [10, 'Argent', 1, '20 courses avant le niveau Or'],
    [29, 'Argent', 1, '1 course avant le niveau Or'],
    [59, 'Or', 2, '1 course avant le niveau Platine'],
    [60, 'Platine', 3, 'Niveau maximum atteint'],
    [500, 'Platine', 3, 'Niveau maximum atteint'],
  ])('%i orders: %s (index %i), "%s"', (orders, label, index, hint) => {
    const progress = getLoyaltyProgress(orders);
    expect(progress.current.label).toBe(label);
    expect(progress.currentIndex).toBe(index);
    expect(loyaltyHint(orders, progress)).toBe(hint);
  });

  it('a count that is not a number stays at the first level', () => {
    // NaN fails even the comparison with threshold 0, so the starting index survives.
    expect(getLoyaltyProgress(Number.NaN)).toMatchObject({ currentIndex: 0, next: { label: 'Argent' } });
  });
});

describe('formatJoinedDate', () => {
  it.each([undefined, null, '', 'pas une date'])('%p gives no line', (value) => {
    expect(formatJoinedDate(value)).toBeNull();
  });

  it('gives the month and year of the local time', () => {
    // Built from local parts because the formatter reads local month and year; month index 2 is
    // March.
    const local = new Date(2025, 2, 15, 12, 0, 0);
    expect(formatJoinedDate(local.toISOString())).toBe('Membre depuis mars 2025');
    // The last minutes of a year in local time stay in that year.
    expect(formatJoinedDate(new Date(2025, 11, 31, 23, 59).toISOString())).toBe('Membre depuis décembre 2025');
  });
});
