// Payment methods: announced, not available yet.
import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function PaymentMethodsScreen() {
  return (
    <PlaceholderScreen
      testID="payment-methods-screen"
      title="Moyens de paiement"
      description="Gérez vos cartes bancaires et méthodes de paiement pour des transactions faciles."
      icon="credit-card"
    />
  );
}
