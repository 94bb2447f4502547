// Sending of the shopping-list and sourcing requests: one cash order, then its
// photos as attachments, then the order list in place of the wizard. The order
// goes under the draft's own id for it, so a retry after a lost answer finds
// the stored request instead of making a second one (a new id once it was edited).
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';

import { useAppStore } from '@/store';
import type { CreateOrderInput } from '@/store/types';
import { useAnnouncement } from '@/components/useAnnouncement';

import { useNewOrderWizard } from './NewOrderWizardContext';

export const SEND_FAILED_MESSAGE = "Échec de l'envoi.";

export function useOrderRequest() {
  const router = useRouter();
  const { createOrder, uploadOrderAttachments } = useAppStore();
  const { reset, orderIdFor } = useNewOrderWizard();
  const [isSending, setIsSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useAnnouncement(error);
  // Two taps within one frame both see isSending false; this one sees the first.
  const inFlight = useRef(false);

  const send = async (input: CreateOrderInput, photos: readonly string[]) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setError(null);
    setIsSending(true);
    try {
      const result = await createOrder({ ...input, orderId: orderIdFor('request', input) });
      if (result.success && result.orderId) {
        // The order stands without its photos too; a failed upload is not the client's to retry here.
        if (photos.length > 0) await uploadOrderAttachments(result.orderId, [...photos]);
        setIsSending(false);
        reset();
        router.replace('/orders');
        return;
      }
      setIsSending(false);
      setError(result.error || SEND_FAILED_MESSAGE);
    } catch {
      setIsSending(false);
      setError(SEND_FAILED_MESSAGE);
    } finally {
      inFlight.current = false;
    }
  };

  return { isSending, error, send };
}
