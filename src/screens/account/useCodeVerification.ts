// State and handlers shared by the e-mail and phone verification screens: the
// code, the automatic first request, the resend cool-down, verify, sign-out.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import type { ActionResult } from '@/store';

import { CODE_LENGTH, FALLBACK_ERROR } from './formParts';
import { useResendCooldown } from './useResendCooldown';
import { useSignOut } from './useSignOut';

type Options = {
  sendCode: () => Promise<ActionResult>;
  verifyCode: (code: string) => Promise<ActionResult>;
  /** The info line after a successful resend. */
  resentInfo: string;
  /** False while there is nowhere to send a code to yet; the automatic request waits for it. */
  canRequestCode: boolean;
};

export function useCodeVerification({ sendCode, verifyCode, resentInfo, canRequestCode }: Options) {
  const router = useRouter();
  const onSignOut = useSignOut();
  const [code, setCode] = useState('');
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // Whether a request of this screen got a code sent: the subtitle says "envoyé" only then.
  const [isCodeSent, setCodeSent] = useState(false);
  const { secondsLeft, startCooldown } = useResendCooldown();
  // A ref, not state: marking the request made must not redraw, and it holds across the mode switch.
  // It keeps the action it was made with, which changes identity with the signed-in user.
  const autoRequestedWith = useRef<Options['sendCode'] | null>(null);

  // Once per screen instance and user, as soon as a code can be sent. A
  // refusal (the wait between two codes, a number already verified) shows as a
  // resend's does; neither outcome starts a cool-down, so the resend control
  // stays usable at once. An answer for a user no longer signed in is dropped.
  useEffect(() => {
    if (!canRequestCode || autoRequestedWith.current === sendCode) return;
    autoRequestedWith.current = sendCode;
    void sendCode().then((result) => {
      if (autoRequestedWith.current !== sendCode) return;
      if (result.success) setCodeSent(true);
      else setError(result.error || FALLBACK_ERROR);
    });
  }, [canRequestCode, sendCode]);

  const onVerify = async () => {
    const typed = code.trim();
    if (typed.length !== CODE_LENGTH) {
      setError('Le code contient 6 chiffres.');
      return;
    }
    setError(null);
    setBusy(true);
    const result = await verifyCode(typed);
    setBusy(false);
    // The store has reloaded the profile already, so the start redirect sees the account as verified.
    if (result.success) router.replace('/');
    else setError(result.error || FALLBACK_ERROR);
  };

  const onResend = async () => {
    if (secondsLeft > 0 || isBusy) return;
    setError(null);
    setInfo(null);
    setBusy(true);
    const result = await sendCode();
    setBusy(false);
    if (result.success) {
      setCodeSent(true);
      setInfo(resentInfo);
      startCooldown();
    } else {
      setError(result.error || FALLBACK_ERROR);
    }
  };

  return { code, setCode, isBusy, setBusy, error, setError, info, setInfo, isCodeSent, setCodeSent, secondsLeft, startCooldown, onVerify, onResend, onSignOut };
}

export type CodeVerification = ReturnType<typeof useCodeVerification>;
