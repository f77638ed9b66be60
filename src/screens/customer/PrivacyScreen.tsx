// Privacy settings: announced, not available yet.
import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { texts } from '@/i18n';

export default function PrivacyScreen() {
  return (
    <PlaceholderScreen
      testID="privacy-screen"
      title={texts.customer.privacy.title}
      description={texts.customer.privacy.description}
      icon="shield-check"
    />
  );
}
