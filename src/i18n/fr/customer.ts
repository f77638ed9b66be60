// The customer's screens: booking, tracking, history, profile, information.
export const customer = {
  findRide: {
    defaultFirstName: 'Voyageur',
    greeting: 'Bonjour, ',
    destinationPlaceholder: 'Où allez-vous ?',
    clear: 'Effacer',
    locating: 'Localisation en cours...',
    retry: 'Réessayer',
    menu: 'Menu',
    notifications: 'Notifications',
    recentre: 'Recentrer',
    online: 'En ligne',
    suspended: 'Compte suspendu',
    statusTitle: 'Statut',
    statusOnline: 'Vous êtes connecté au réseau Tavo.',
    statusSuspended:
      'Votre compte est suspendu : vous ne pouvez pas réserver de course. Contactez le support.',
    favoriteWork: 'Bureau',
    favoriteHome: 'Maison',
    pickOnMap: 'Choisir sur la carte',
  },
  /** A destination pinned on the map. */
  mapPicker: {
    hint: 'Déplacez la carte pour placer le repère sur votre destination',
    confirm: 'Valider ce point',
    cancel: 'Annuler',
  },
  bookingMap: {
    you: 'Vous',
    availableDriver: 'Chauffeur disponible',
    destination: 'Destination',
  },
  categorySheet: {
    title: 'Choisissez votre vehicule',
    noDriverNearby: 'Aucun chauffeur à proximité pour le moment',
    confirm: 'Confirmer la réservation',
    cancel: 'Annuler',
  },
  location: {
    permissionTitle: 'Autorisation refusée',
    permission:
      "Autorisation de localisation refusée. Veuillez activer l'accès à la localisation dans les paramètres.",
    servicesTitle: 'Services de localisation désactivés',
    services:
      'Les services de localisation sont désactivés. Veuillez activer les services de localisation dans les paramètres de votre appareil.',
    failureTitle: 'Erreur de localisation',
    failure: (message: string) => `Échec de l'obtention de la localisation : ${message}`,
  },
  booking: {
    errorTitle: 'Erreur',
    missingPlaces: 'Veuillez sélectionner les lieux de prise en charge et de destination.',
    noFix: 'Localisation non disponible. Veuillez essayer de rafraîchir votre position.',
    failedTitle: 'Réservation échouée',
    failed: 'Impossible de créer la course.',
    signedOut: 'Votre session a expiré. Veuillez vous reconnecter.',
  },
  tracking: {
    etaLabel: 'Arrivée dans',
    /** Once the ride has started: the time left to the destination. */
    etaToDestination: 'Arrivée à destination dans',
    etaUnknown: '...',
    pickupMarker: 'Lieu de prise en charge',
    dropoffMarker: 'Lieu de destination',
    driverMarker: 'Position du chauffeur',
    searching: 'Recherche de chauffeur...',
    searchingHint: 'Nous trouvons le meilleur chauffeur pour vous',
    cancelSearch: 'Annuler la recherche',
    defaultDriverName: 'Votre chauffeur',
    callDriver: 'Appeler le chauffeur',
    cancel: 'Annuler',
    phoneUnavailableTitle: 'Numéro indisponible',
    phoneUnavailable: "Le numéro du chauffeur n'est pas disponible.",
    /** In place of a rating, for a driver not rated yet. */
    newDriver: 'Nouveau',
    /** The car as the customer looks for it: its model and colour. */
    vehicle: (model: string, color: string) => `${model} · ${color}`,
    /** Shown, and spoken, once the driver reports arrival at the pickup. */
    driverArrived: 'Votre chauffeur est arrivé',
  },
  /** The customer reports that the ride is over, when the driver has not ended it. */
  rideOver: {
    report: 'Signaler la fin de la course',
    confirmTitle: 'Signaler la fin de la course',
    confirmMessage:
      'Votre course est-elle terminée ? Le chauffeur sera prévenu et pourra répondre.',
    no: 'Non',
    yes: 'Oui, la course est finie',
    reported: 'Fin de course signalée : le chauffeur a 5 minutes pour répondre.',
    signInTitle: 'Connexion requise',
    signInMessage: 'Veuillez vous reconnecter pour signaler la fin de la course.',
    failed: 'Impossible de signaler la fin de la course.',
  },
  /** The emergency button during the ride. */
  emergency: {
    button: 'Urgence',
    title: 'Urgence',
    choose: (country: string) => `Appeler les secours (${country}) :`,
    police: (number: string) => `Police (${number})`,
    rescue: (number: string) => `Secours (${number})`,
    cancel: 'Annuler',
    unknownCountryTitle: "Numéro d'urgence inconnu",
    unknownCountry:
      "Nous ne connaissons pas le numéro d'urgence du pays de cette course. Appelez les secours locaux.",
  },
  /** After a completed ride: the customer rates the driver. */
  rating: {
    rateDriver: 'Noter le chauffeur',
    title: 'Notez votre chauffeur',
    star: (n: number) => `${n} étoile${n > 1 ? 's' : ''}`,
    commentPlaceholder: 'Un commentaire ? (facultatif)',
    send: 'Envoyer',
    later: 'Plus tard',
    failedTitle: 'Note non envoyée',
  },
  /** Told once when the ride ends, by the job's final status. */
  trackingEnd: {
    completedTitle: 'Course terminée',
    completed: "Votre course est terminée. Merci d'avoir utilisé Tavo !",
    noDriverTitle: 'Aucun chauffeur disponible',
    noDriver: "Aucun chauffeur n'est disponible pour votre course. Veuillez réessayer plus tard.",
    cancelledTitle: 'Course annulée',
    cancelled: 'Votre course a été annulée.',
    expiredTitle: 'Course close',
    expired:
      "Votre course n'a pas été terminée par le chauffeur : elle a été close. Vous pouvez réserver à nouveau.",
  },
  cancellation: {
    notCancellable: 'La course ne peut plus être annulée à ce stade.',
    notCancellableTitle: 'Annulation impossible',
    confirmTitle: 'Annuler la course',
    confirmMessage:
      'Souhaitez-vous vraiment annuler cette course ? Votre chauffeur sera libéré immédiatement.',
    no: 'Non',
    yes: 'Oui, annuler',
    signInTitle: 'Connexion requise',
    signInMessage: 'Veuillez vous reconnecter pour annuler la course.',
    doneTitle: 'Course annulée',
    doneMessage: "Votre course a été annulée. Retour à l'écran de réservation.",
    failed: 'Une erreur est survenue.',
  },
  rides: {
    title: 'Vos Courses',
    back: 'Retour',
    emptyTitle: 'Aucune course',
    emptyText: 'Votre historique de courses apparaîtra ici',
    /** The name of a ride whose category is not known. */
    serviceName: 'Tavo Eco',
    status: {
      pending: 'En attente',
      unassigned: 'En attente',
      assigned: 'Chauffeur trouvé',
      accepted: 'Chauffeur en route',
      in_progress: 'En cours',
      completed: 'Terminée',
      cancelled: 'Annulée',
      no_driver_found: 'Aucun chauffeur trouvé',
      expired: 'Close sans fin de course',
    },
  },
  profile: {
    title: 'Profil',
    email: 'E-mail :',
    accountType: 'Type de compte :',
    accountTypeCustomer: 'Client',
    memberSince: 'Membre depuis :',
    memberSinceUnknown: 'N/A',
    settings: 'Paramètres',
    language: 'Langue',
    rides: 'Mes Courses',
    promotions: 'Promotions',
    paymentMethods: 'Moyens de paiement',
    privacy: 'Confidentialité',
    support: 'Support',
    logoutTitle: 'Déconnexion',
    logoutMessage: 'Êtes-vous sûr de vouloir vous déconnecter ?',
    logoutCancel: 'Annuler',
    logoutConfirm: 'Déconnexion',
    logoutFailedTitle: 'Erreur',
    logoutFailed: 'Impossible de se déconnecter. Veuillez réessayer.',
  },
  languageSelector: {
    title: 'Langue / Language',
    close: 'Fermer',
    names: { 'fr-FR': 'Français', 'wo-SN': 'Wolof', 'bm-ML': 'Bambara' },
  },
  paymentMethods: {
    title: 'Moyens de paiement',
    description:
      'Gérez vos cartes bancaires et méthodes de paiement pour des transactions faciles.',
  },
  privacy: {
    title: 'Confidentialité',
    description:
      'Contrôlez vos paramètres de confidentialité et la gestion de vos données personnelles.',
  },
  promotions: {
    title: 'Promotions',
    description: 'Découvrez nos offres spéciales et codes promo pour économiser sur vos courses.',
  },
  support: {
    title: 'Support',
    description: "Besoin d'aide ? Contactez notre équipe de support client disponible 24/7.",
  },
} as const;
