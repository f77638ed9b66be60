// What the voice button and its status line show (the spoken texts are in src/voice/phrases).
export const voice = {} as const;
