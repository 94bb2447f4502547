/*
 * Serves `/new-order/sourcing`; the wizard context comes from the provider in the layout.
 */
import { SourcingStep } from '@/screens/ordering/wizard/SourcingStep';

export default SourcingStep;
