// The destination: the text of the two destination fields, the suggestions of
// the place search, and the place selected (from a suggestion, a favourite or
// a spoken destination). A selected place opens the category sheet; editing
// the text away from it drops it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { Coordinates, Place } from '@core/model/documents';

import { useServices } from '@/data/ServicesContext';
import type { PlacePrediction } from '@/services/api';
import { customerAnswers } from '@/voice/phrases/customerAnswers';
import { getPlaceDetails, searchPlaces, SEARCH_MIN_LENGTH } from './placeSearch';

export interface DestinationSearchOptions {
  /** The current fix, which the search favours. */
  fix: Coordinates | null;
  /** A place became the selected destination: the category sheet opens for it. */
  onPlaceSelected(place: Place): void;
  /** Puts the keyboard away when a suggestion is chosen. */
  dismissKeyboard(): void;
  /** Says a text aloud (a spoken destination that found nothing). */
  speak(text: string): void;
}

export interface DestinationSearch {
  text: string;
  selected: Place | null;
  suggestions: PlacePrediction[];
  suggestionsShown: boolean;
  changeText(text: string): Promise<void>;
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
  const shownRef = useRef(true);
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  const select = useCallback((place: Place) => {
    selectedRef.current = place;
    setSelected(place);
    optionsRef.current.onPlaceSelected(place);
  }, []);

  const changeText = useCallback(
    async (next: string) => {
      setText(next);
      const current = selectedRef.current;
      if (current && next !== current.address) {
        selectedRef.current = null;
        setSelected(null);
      }
      if (next.length < SEARCH_MIN_LENGTH) {
        setSuggestions([]);
        setSuggestionsShown(false);
        return;
      }
      // Overlapping searches are not sequenced: the last answer to arrive wins.
      const found = await searchPlaces(api, next, optionsRef.current.fix);
      if (!shownRef.current) return;
      setSuggestions(found);
      setSuggestionsShown(found.length > 0);
    },
    [api],
  );

  const chooseSuggestion = useCallback(
    async (prediction: PlacePrediction) => {
      setText(prediction.description);
      setSuggestionsShown(false);
      optionsRef.current.dismissKeyboard();
      const place = await getPlaceDetails(api, prediction.place_id);
      if (place && shownRef.current) select(place);
    },
    [api, select],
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
      setText(place.address);
      bookTo(place);
    },
    [bookTo],
  );

  const clear = useCallback(() => {
    setText('');
    selectedRef.current = null;
    setSelected(null);
    setSuggestions([]);
    setSuggestionsShown(false);
  }, []);

  const searchSpoken = useCallback(
    async (destination: string) => {
      setText(destination);
      const found = await searchPlaces(api, destination, optionsRef.current.fix);
      if (!shownRef.current) return;
      const first = found[0];
      if (!first) {
        optionsRef.current.speak(customerAnswers.destinationNotFound);
        return;
      }
      setText(first.description);
      const place = await getPlaceDetails(api, first.place_id);
      if (place && shownRef.current) select(place);
    },
    [api, select],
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
