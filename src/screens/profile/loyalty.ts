// Loyalty levels by order count, and the profile's member-since line.

export type LoyaltyLevel = { label: string; threshold: number; color: string };

export const LOYALTY_LEVELS: readonly LoyaltyLevel[] = Object.freeze([
  { label: 'Bronze', threshold: 0, color: '#B87333' },
  { label: 'Argent', threshold: 10, color: '#94A3B8' },
  { label: 'Or', threshold: 30, color: '#EAB308' },
  { label: 'Platine', threshold: 60, color: '#7C3AED' },
]);

export const MONTH_NAMES = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

export type LoyaltyProgress = { currentIndex: number; current: LoyaltyLevel; next?: LoyaltyLevel };

export function getLoyaltyProgress(totalOrders: number): LoyaltyProgress {
  let currentIndex = 0;
  // A count that is not a number compares false everywhere and stays at the first level.
  LOYALTY_LEVELS.forEach((level, index) => {
    if (totalOrders >= level.threshold) currentIndex = index;
  });
  return { currentIndex, current: LOYALTY_LEVELS[currentIndex], next: LOYALTY_LEVELS[currentIndex + 1] };
}

/** "<d> course(s) avant le niveau <next>", or the top-level line. */
export function loyaltyHint(totalOrders: number, progress: LoyaltyProgress): string {
  if (!progress.next) return 'Niveau maximum atteint';
  const remaining = progress.next.threshold - totalOrders;
  return `${remaining} course${remaining > 1 ? 's' : ''} avant le niveau ${progress.next.label}`;
}

export function formatJoinedDate(joinedAt: string | undefined | null): string | null {
  if (!joinedAt) return null;
  const date = new Date(joinedAt);
  if (Number.isNaN(date.getTime())) return null;
  return `Membre depuis ${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
}
