// The shell: navigation titles, the tab bar's labels, the error screen, shared components.
export const app = {
  /** The letter of the brand's round badge. */
  brandLetter: 'T',
  placeholder: {
    underDevelopment:
      'Cette fonctionnalité est en cours de développement et sera disponible dans une prochaine mise à jour.',
  },
} as const;
