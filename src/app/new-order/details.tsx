/*
 * Serves `/new-order/details`; the wizard context comes from the provider in the layout.
 */
import { DetailsStep } from '@/screens/ordering/wizard/DetailsStep';

export default DetailsStep;
