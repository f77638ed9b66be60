// Awaiting its screen: until it is built, the route shows its name.
import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function CustomerRidesScreen() {
  return <PlaceholderScreen />;
}
