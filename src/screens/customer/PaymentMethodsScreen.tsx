// Payment methods: announced, not available yet.
import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { texts } from '@/i18n';

export default function PaymentMethodsScreen() {
  return (
    <PlaceholderScreen
      testID="payment-methods-screen"
      title={texts.customer.paymentMethods.title}
      description={texts.customer.paymentMethods.description}
      icon="credit-card"
    />
  );
}
