// Looks the recipient's account up by phone, 400 ms after the last change once
// the number holds 8 digits; a found name fills an empty name field.
// An answer for a number that has changed since is dropped: it would name the
// wrong person, and could fill the name field with that person's name.
import { useEffect, useEffectEvent, useState } from 'react';

import type { RecipientLookup } from '@/store/types';

import { countDigits, LOOKUP_MIN_DIGITS } from './checkoutRules';

export const LOOKUP_DELAY_MS = 400;

export type RecipientMatch = { fullName: string | null; avatarUrl: string | null };

type Lookup = { phone: string; isSettled: boolean; match: RecipientMatch | null };

export function useRecipientLookup(input: {
  recipientPhone: string;
  recipientName: string;
  setRecipientName: (name: string) => void;
  lookupRecipientByPhone: (phone: string) => Promise<RecipientLookup | null>;
}): { match: RecipientMatch | null; isLookingUp: boolean } {
  const { recipientPhone, lookupRecipientByPhone } = input;
  const [lookup, setLookup] = useState<Lookup>({ phone: recipientPhone, isSettled: false, match: null });

  // Every change of the number clears the match at once, before the next paint.
  if (lookup.phone !== recipientPhone) setLookup({ phone: recipientPhone, isSettled: false, match: null });
  const isLookingUp = countDigits(recipientPhone) >= LOOKUP_MIN_DIGITS && !lookup.isSettled;

  // Reads the name field as it is when the answer arrives, not when the lookup started.
  const onAnswer = useEffectEvent((phone: string, answer: RecipientLookup | null) => {
    setLookup({ phone, isSettled: true, match: answer ? { fullName: answer.fullName, avatarUrl: answer.avatarUrl } : null });
    if (answer?.fullName && input.recipientName.trim() === '') input.setRecipientName(answer.fullName);
  });

  useEffect(() => {
    if (countDigits(recipientPhone) < LOOKUP_MIN_DIGITS) return;
    let isCurrent = true;
    const timer = setTimeout(() => {
      lookupRecipientByPhone(recipientPhone)
        .catch(() => null)
        .then((answer) => {
          if (isCurrent) onAnswer(recipientPhone, answer);
        });
    }, LOOKUP_DELAY_MS);
    // A newer number, or closing the screen, cancels the timer and drops the answer.
    return () => {
      isCurrent = false;
      clearTimeout(timer);
    };
  }, [recipientPhone, lookupRecipientByPhone]);

  return { match: lookup.phone === recipientPhone ? lookup.match : null, isLookingUp };
}
