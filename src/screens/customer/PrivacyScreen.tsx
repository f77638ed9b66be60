// Privacy settings: announced, not available yet.
import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function PrivacyScreen() {
  return (
    <PlaceholderScreen
      testID="privacy-screen"
      title="Confidentialité"
      description="Contrôlez vos paramètres de confidentialité et la gestion de vos données personnelles."
      icon="shield-check"
    />
  );
}
