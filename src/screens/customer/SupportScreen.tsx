// Customer support: announced, not available yet.
import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { texts } from '@/i18n';

export default function SupportScreen() {
  return (
    <PlaceholderScreen
      testID="support-screen"
      title={texts.customer.support.title}
      description={texts.customer.support.description}
      icon="phone"
    />
  );
}
