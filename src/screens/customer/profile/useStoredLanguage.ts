// The voice language kept on the customer's profile, applied when the profile
// arrives (at sign-in and after a reload) and whenever the stored value
// changes, say from another device. A choice made here is saved by the
// profile screen; until the write lands the stored value has not changed, so
// nothing is undone.
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { DocumentData } from '@core/database/types';
import { isUserLanguage, type UserLanguage } from '@core/model/vocabulary';

import { useVoice } from '@/voice/VoiceContext';

/** The language kept on a `users` document, or null when none (or none the assistant speaks). */
export function storedLanguageOf(data: DocumentData | null | undefined): UserLanguage | null {
  return isUserLanguage(data?.language) ? data.language : null;
}

export function useStoredLanguage(stored: UserLanguage | null): void {
  const { language, setLanguage } = useVoice();
  const current = useRef(language);
  useLayoutEffect(() => {
    current.current = language;
  });
  useEffect(() => {
    if (stored !== null && stored !== current.current) setLanguage(stored);
  }, [stored, setLanguage]);
}
