// The shell: navigation titles, the tab bar's labels, the error screen, shared components.
export const app = {
  /** The letter of the brand's round badge. */
  brandLetter: 'T',
  /** The tab bar's labels (the middle tab is the voice button). */
  tabs: { home: 'Accueil', profile: 'Profil' },
  /** Titles of the stack screens that show a header. */
  headers: {
    paymentMethods: 'Moyens de paiement',
    promotions: 'Promotions',
    privacy: 'Confidentialité',
    support: 'Support',
    dashboard: 'Tableau de bord',
    driverRides: 'Mes Courses',
  },
  errorBoundary: {
    title: 'Something went wrong',
    fallbackMessage: 'An unexpected error occurred',
    retry: 'Try Again',
  },
  placeholder: {
    underDevelopment:
      'Cette fonctionnalité est en cours de développement et sera disponible dans une prochaine mise à jour.',
  },
} as const;
