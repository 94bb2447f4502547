/*
 * Serves `/new-order/transport-info`, inside the wizard provider that the layout mounts.
 */
import { TransportInfoStep } from '@/screens/ordering/wizard/TransportInfoStep';

export default TransportInfoStep;
