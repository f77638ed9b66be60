// The shell: navigation titles, the tab bar's labels, the error screen, shared components.
export const app = {} as const;
