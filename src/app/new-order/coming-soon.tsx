/*
 * Serves `/new-order/coming-soon`, inside the wizard provider that the layout mounts.
 */
import { ComingSoonStep } from '@/screens/ordering/wizard/ComingSoonStep';

export default ComingSoonStep;
