import { OrdersScreen } from '@/screens/delivery/OrdersScreen';

export default OrdersScreen;
