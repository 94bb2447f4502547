/*
 * Serves `/new-order/addresses`; `RequireSession` and the wizard provider come from the layout.
 */
import { AddressesStep } from '@/screens/ordering/wizard/AddressesStep';

export default AddressesStep;
