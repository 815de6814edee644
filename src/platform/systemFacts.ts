// The window, the locale and the time zone: React Native and expo-localization read them the same
// way on the phone and in the browser, so both twins of the device facts share this file.
import { Dimensions } from 'react-native';
import { getCalendars, getLocales } from 'expo-localization';
import type { LocaleFacts, ScreenFacts, TimeZoneFacts } from './deviceFactsTypes';

export function screenFacts(): ScreenFacts {
  const { width, height, scale } = Dimensions.get('window');
  return { width, height, pixelRatio: scale };
}

export function localeFacts(): LocaleFacts {
  const [locale] = getLocales();
  return { languageCode: locale.languageCode ?? '', countryCode: locale.regionCode };
}

export function timeZoneFacts(): TimeZoneFacts {
  const name = getCalendars()[0].timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  // getTimezoneOffset counts minutes behind UTC.
  return { name, offsetMinutes: -new Date().getTimezoneOffset() };
}
