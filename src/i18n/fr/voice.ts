// What the voice button and its status line show (the spoken texts are in src/voice/phrases).
export const voice = {
  button: {
    label: 'Assistant vocal',
    unavailable: 'Assistant vocal indisponible',
    /** The same notice, saying which speech direction has no path. */
    unavailableWithout: {
      recognition: 'Assistant vocal indisponible : pas de reconnaissance vocale',
      synthesis: 'Assistant vocal indisponible : pas de synthese vocale',
      both: 'Assistant vocal indisponible : ni reconnaissance ni synthese vocale',
    },
  },
  status: {
    listening: 'En ecoute...',
    conversation: 'En conversation',
  },
  microphone: {
    rationaleTitle: 'Permission Microphone',
    rationale: "Tavo a besoin d'acceder au microphone pour les commandes vocales.",
    later: 'Plus tard',
    refuse: 'Refuser',
    allow: 'Autoriser',
    requiredTitle: 'Permission Requise',
    required:
      "L'acces au microphone est necessaire pour utiliser les commandes vocales. Veuillez l'activer dans les parametres.",
  },
} as const;
