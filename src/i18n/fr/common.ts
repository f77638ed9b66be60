// Texts shared by several screens: alert titles, buttons, generic errors.
export const common = {
  error: 'Erreur',
  ok: 'OK',
  cancel: 'Annuler',
  back: 'Retour',
  signOut: 'Déconnexion',
} as const;
