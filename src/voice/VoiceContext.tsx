// Awaiting the voice assistant: the provider keeps its place around the
// navigation and receives the role and language it will start with.
import type { ReactNode } from 'react';

export type VoiceRole = 'customer' | 'driver';
export type VoiceLanguage = 'fr' | 'wo' | 'bm';

export interface VoiceProviderProps {
  initialRole: VoiceRole;
  initialLanguage: VoiceLanguage;
  children: ReactNode;
}

export function VoiceProvider({ children }: VoiceProviderProps) {
  return <>{children}</>;
}
