import { PaymentWebViewScreen } from '@/screens/ordering/PaymentWebViewScreen';

export default PaymentWebViewScreen;
