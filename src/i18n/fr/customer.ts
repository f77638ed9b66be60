// The customer's screens: booking, tracking, history, profile, information.
export const customer = {} as const;
