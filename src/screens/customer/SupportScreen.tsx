// Customer support: announced, not available yet.
import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function SupportScreen() {
  return (
    <PlaceholderScreen
      testID="support-screen"
      title="Support"
      description="Besoin d'aide ? Contactez notre équipe de support client disponible 24/7."
      icon="phone"
    />
  );
}
