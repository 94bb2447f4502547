// Sending of the shopping-list and sourcing requests: one cash order, then its
// photos as attachments, then the order list in place of the wizard. The order
// goes under the draft's own id for it, so a retry after a lost answer finds
// the stored request instead of making a second one (a new id once it was edited).
// The send is the draft's single flight, as the checkout's is: a screen left
// and opened again during a send cannot start a second one, and the answer
// moves the route only while the client is still on the screen that sent it.
import { useRouter } from 'expo-router';

import { showDialog } from '@/services/dialog';
import { useAppStore } from '@/store';
import type { CreateOrderInput } from '@/store/types';
import { useAnnouncement } from '@/components/useAnnouncement';

import { type SubmittingScreen, useNewOrderWizard, useSubmittingScreen } from './NewOrderWizardContext';

export const SEND_FAILED_MESSAGE = "Échec de l'envoi.";
/** Said when the request lands after the client left its screen. */
export const REQUEST_SENT_TITLE = 'Demande envoyée';
export const REQUEST_SENT_MESSAGE = 'Votre demande a bien été envoyée. Vous pouvez la suivre depuis Commandes.';

export function useOrderRequest(screen: Exclude<SubmittingScreen, 'checkout'>) {
  const router = useRouter();
  const { createOrder, uploadOrderAttachments } = useAppStore();
  const { reset, orderIdFor, runSubmission, isSubmitting, isScreenFocused, submissionError, setSubmissionError } = useNewOrderWizard();
  useSubmittingScreen(screen);
  useAnnouncement(submissionError);

  /** True once it has left the wizard. */
  const request = async (input: CreateOrderInput, photos: readonly string[]): Promise<boolean> => {
    setSubmissionError(null);
    try {
      const result = await createOrder({ ...input, orderId: orderIdFor('request', input) });
      if (!result.success || !result.orderId) {
        setSubmissionError(result.error || SEND_FAILED_MESSAGE);
        return false;
      }
      // The order stands without its photos too; a failed upload is not the client's to retry here.
      if (photos.length > 0) await uploadOrderAttachments(result.orderId, [...photos]);
    } catch {
      setSubmissionError(SEND_FAILED_MESSAGE);
      return false;
    }
    const isOnScreen = isScreenFocused(screen);
    reset();
    if (isOnScreen) router.replace('/orders');
    else showDialog(REQUEST_SENT_TITLE, REQUEST_SENT_MESSAGE);
    return isOnScreen;
  };

  const send = (input: CreateOrderInput, photos: readonly string[]) => runSubmission(() => request(input, photos));

  return { isSending: isSubmitting, error: submissionError, send };
}
