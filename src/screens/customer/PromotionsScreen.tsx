// Promotions and promo codes: announced, not available yet.
import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function PromotionsScreen() {
  return (
    <PlaceholderScreen
      testID="promotions-screen"
      title="Promotions"
      description="Découvrez nos offres spéciales et codes promo pour économiser sur vos courses."
      icon="gift"
    />
  );
}
