// The driver's screens: home, offer and ride panels, dashboard, history, profile, documents.
export const driver = {} as const;
