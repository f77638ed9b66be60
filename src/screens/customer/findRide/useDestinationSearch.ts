// The destination: the text of the two destination fields, the suggestions of
// the place search, and the place selected (from a suggestion, a favourite or
// a spoken destination). A selected place opens the category sheet; editing
// the text away from it drops it.
//
// Typing searches at most once a second (the app's search throttle): a
// keystroke inside the interval leaves a single search pending for when the
// interval ends, which searches the text as it stands then. So the last text
// typed is always searched, and an answer for a text the field no longer
// holds is dropped.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Coordinates, Place } from '@core/model/documents';

import { useServices } from '@/data/ServicesContext';
import type { PlacePrediction } from '@/services/api';
import { customerAnswers } from '@/voice/phrases/customerAnswers';
import {
  appSearchThrottle,
  getPlaceDetails,
  searchPlaces,
  SEARCH_MIN_LENGTH,
  type SearchThrottle,
} from './placeSearch';

export interface DestinationSearchOptions {
  /** The current fix, which the search favours. */
  fix: Coordinates | null;
  /** A place became the selected destination: the category sheet opens for it. */
  onPlaceSelected(place: Place): void;
  /** Puts the keyboard away when a suggestion is chosen. */
  dismissKeyboard(): void;
  /** Says a text aloud (a spoken destination that found nothing). */
  speak(text: string): void;
  /** The throttle of the searches; the app's own unless a test gives one. */
  throttle?: SearchThrottle;
}

export interface DestinationSearch {
  text: string;
  selected: Place | null;
  suggestions: PlacePrediction[];
  suggestionsShown: boolean;
  /** The text typed; its search runs on its own (see above). */
  changeText(text: string): void;
  chooseSuggestion(prediction: PlacePrediction): Promise<void>;
  /** A favourite, or the selected destination when none is given, opens the sheet. */
  bookTo(place?: Place | null): void;
  chooseFavourite(place: Place): void;
  clear(): void;
  /** A destination said to the assistant: searched, and its first place selected. */
  searchSpoken(destination: string): Promise<void>;
}

export function useDestinationSearch(options: DestinationSearchOptions): DestinationSearch {
  const { api } = useServices();
  const throttle = options.throttle ?? appSearchThrottle;
  const [text, setText] = useState('');
  const [selected, setSelected] = useState<Place | null>(null);
  const [suggestions, setSuggestions] = useState<PlacePrediction[]>([]);
  const [suggestionsShown, setSuggestionsShown] = useState(false);

  // Searches answer later: they read the options and the selection of that moment.
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    optionsRef.current = options;
  });
  // Follows `selected` (every change below sets both).
  const selectedRef = useRef<Place | null>(null);
  // The text of the fields, for searches that start or answer later.
  const textRef = useRef('');
  const pendingRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
      if (pendingRef.current !== null) clearTimeout(pendingRef.current);
      pendingRef.current = null;
    };
  }, []);

  const showText = useCallback((next: string) => {
    textRef.current = next;
    setText(next);
  }, []);

  const cancelPending = useCallback(() => {
    if (pendingRef.current !== null) clearTimeout(pendingRef.current);
    pendingRef.current = null;
  }, []);

  // Searches the field's text now, or once the throttle allows (one pending
  // search at most, which reads the text when it starts).
  const searchTyped = useCallback(async (): Promise<void> => {
    const search = async (): Promise<void> => {
      if (pendingRef.current !== null) return;
      const wait = throttle.waitMs();
      if (wait > 0) {
        pendingRef.current = setTimeout(() => {
          pendingRef.current = null;
          if (shownRef.current && textRef.current.length >= SEARCH_MIN_LENGTH) void search();
        }, wait);
        return;
      }
      const searched = textRef.current;
      const found = await searchPlaces(api, searched, optionsRef.current.fix, throttle);
      if (!shownRef.current || textRef.current !== searched) return;
      setSuggestions(found);
      setSuggestionsShown(found.length > 0);
    };
    await search();
  }, [api, throttle]);

  const select = useCallback((place: Place) => {
    selectedRef.current = place;
    setSelected(place);
    optionsRef.current.onPlaceSelected(place);
  }, []);

  const changeText = useCallback(
    (next: string) => {
      showText(next);
      const current = selectedRef.current;
      if (current && next !== current.address) {
        selectedRef.current = null;
        setSelected(null);
      }
      if (next.length < SEARCH_MIN_LENGTH) {
        cancelPending();
        setSuggestions([]);
        setSuggestionsShown(false);
        return;
      }
      void searchTyped();
    },
    [showText, cancelPending, searchTyped],
  );

  const chooseSuggestion = useCallback(
    async (prediction: PlacePrediction) => {
      cancelPending();
      showText(prediction.description);
      setSuggestionsShown(false);
      optionsRef.current.dismissKeyboard();
      const place = await getPlaceDetails(api, prediction.place_id);
      if (place && shownRef.current) select(place);
    },
    [api, select, cancelPending, showText],
  );

  const bookTo = useCallback(
    (place?: Place | null) => {
      const target = place ?? selectedRef.current;
      if (target) select(target);
    },
    [select],
  );

  const chooseFavourite = useCallback(
    (place: Place) => {
      cancelPending();
      showText(place.address);
      bookTo(place);
    },
    [bookTo, cancelPending, showText],
  );

  const clear = useCallback(() => {
    cancelPending();
    showText('');
    selectedRef.current = null;
    setSelected(null);
    setSuggestions([]);
    setSuggestionsShown(false);
  }, [cancelPending, showText]);

  const searchSpoken = useCallback(
    async (destination: string) => {
      cancelPending();
      showText(destination);
      // A search just typed holds the throttle: the spoken one waits for it
      // rather than being dropped and answered "not found".
      const wait = throttle.waitMs();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (!shownRef.current || textRef.current !== destination) return;
      const found = await searchPlaces(api, destination, optionsRef.current.fix, throttle);
      if (!shownRef.current) return;
      const first = found[0];
      if (!first) {
        optionsRef.current.speak(customerAnswers.destinationNotFound);
        return;
      }
      showText(first.description);
      const place = await getPlaceDetails(api, first.place_id);
      if (place && shownRef.current) select(place);
    },
    [api, select, throttle, cancelPending, showText],
  );

  return {
    text,
    selected,
    suggestions,
    suggestionsShown,
    changeText,
    chooseSuggestion,
    bookTo,
    chooseFavourite,
    clear,
    searchSpoken,
  };
}
