import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@/testing/render';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import PaymentMethodsScreen from '@/screens/customer/PaymentMethodsScreen';
import PrivacyScreen from '@/screens/customer/PrivacyScreen';
import PromotionsScreen from '@/screens/customer/PromotionsScreen';
import SupportScreen from '@/screens/customer/SupportScreen';
import { Colors } from '@/theme/colors';
import { PlaceholderScreen } from './PlaceholderScreen';

// Each icon family becomes a host element named after it, so the tree shows
// which family drew an icon, and with which glyph.
function mockFamily(family: string) {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { __esModule: true, default: (props: object) => createElement(family, props) };
}
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => mockFamily('MaterialCommunityIcons'));
jest.mock('@expo/vector-icons/Ionicons', () => mockFamily('Ionicons'));

type Params = { Previous: undefined; Shown: { jobId?: string } | undefined };
const Stack = createNativeStackNavigator<Params>();

function Previous() {
  return <Text testID="previous">previous</Text>;
}

/** `Shown` opened over another screen, so that there is somewhere to go back to. */
async function showOver(component: ComponentType, params?: Params['Shown']) {
  const ref = createNavigationContainerRef<Params>();
  await render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Previous" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Previous" component={Previous} />
        <Stack.Screen name="Shown" component={component} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => ref.navigate('Shown', params));
  return ref;
}

const NOTE =
  'Cette fonctionnalité est en cours de développement et sera disponible dans une prochaine mise à jour.';

function iconShown() {
  const drawn = screen.getByTestId('placeholder-icon');
  return { family: drawn.type, ...drawn.props };
}

describe('the information screens', () => {
  test.each<[string, ComponentType, string, string, string, string]>([
    [
      'PaymentMethodsScreen',
      PaymentMethodsScreen,
      'payment-methods-screen',
      'Moyens de paiement',
      'Gérez vos cartes bancaires et méthodes de paiement pour des transactions faciles.',
      'credit-card',
    ],
    [
      'PromotionsScreen',
      PromotionsScreen,
      'promotions-screen',
      'Promotions',
      'Découvrez nos offres spéciales et codes promo pour économiser sur vos courses.',
      'gift',
    ],
    [
      'PrivacyScreen',
      PrivacyScreen,
      'privacy-screen',
      'Confidentialité',
      'Contrôlez vos paramètres de confidentialité et la gestion de vos données personnelles.',
      'shield-check',
    ],
    [
      'SupportScreen',
      SupportScreen,
      'support-screen',
      'Support',
      "Besoin d'aide ? Contactez notre équipe de support client disponible 24/7.",
      'phone',
    ],
  ])(
    '%s: its title, description and icon, the note, and "Retour"',
    async (_name, component, id, title, description, icon) => {
      const ref = await showOver(component);
      const container = within(screen.getByTestId(id));
      expect(container.getByText(title)).toBeTruthy();
      expect(container.getByText(description)).toBeTruthy();
      expect(container.getByText(NOTE)).toBeTruthy();
      // MaterialCommunityIcons draws every one of them, 60 large, in gold.
      expect(container.getByTestId('placeholder-icon').props).toMatchObject({
        name: icon,
        size: 60,
        color: Colors.primary,
      });
      expect(screen.getByTestId('placeholder-btn-back')).toHaveTextContent('Retour');
      await fireEvent.press(screen.getByTestId('placeholder-btn-back'));
      expect(ref.getCurrentRoute()?.name).toBe('Previous');
    },
  );
});

describe('PlaceholderScreen', () => {
  test('given neither icon nor family it shows "hammer-wrench" of MaterialCommunityIcons', async () => {
    await showOver(() => <PlaceholderScreen title="Bientôt" description="Plus tard." />);
    expect(iconShown()).toMatchObject({ family: 'MaterialCommunityIcons', name: 'hammer-wrench' });
  });

  test('another family can be chosen for the icon', async () => {
    await showOver(() => (
      <PlaceholderScreen title="Bientôt" icon="gift-outline" iconLibrary="Ionicons" />
    ));
    expect(iconShown()).toMatchObject({ family: 'Ionicons', name: 'gift-outline' });
  });

  test('without a title it stands in for a screen being built: its route and parameters', async () => {
    await showOver(() => <PlaceholderScreen />, { jobId: 'job-9' });
    const container = within(screen.getByTestId('screen-Shown'));
    expect(container.getByText('Shown')).toBeTruthy();
    expect(container.getByText('jobId: job-9')).toBeTruthy();
  });
});
