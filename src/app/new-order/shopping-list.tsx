/*
 * Serves `/new-order/shopping-list`, inside the wizard provider that the layout mounts.
 */
import { ShoppingListStep } from '@/screens/ordering/wizard/ShoppingListStep';

export default ShoppingListStep;
