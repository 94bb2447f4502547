/*
 * Serves `/new-order/colis-details`; `RequireSession` and the wizard provider come from the
 * layout.
 */
import { ColisDetailsStep } from '@/screens/ordering/wizard/ColisDetailsStep';

export default ColisDetailsStep;
