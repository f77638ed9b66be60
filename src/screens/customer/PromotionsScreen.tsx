// Promotions and promo codes: announced, not available yet.
import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { texts } from '@/i18n';

export default function PromotionsScreen() {
  return (
    <PlaceholderScreen
      testID="promotions-screen"
      title={texts.customer.promotions.title}
      description={texts.customer.promotions.description}
      icon="gift"
    />
  );
}
