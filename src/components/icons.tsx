// Named icons for the glyphs the screens use, so each glyph is chosen in one place.
import type { ReactElement } from 'react';

import { Icon, type IconLibrary, type IconProps } from './Icon';

export type NamedIconProps = Partial<IconProps>;

const MCI = 'MaterialCommunityIcons';

const glyphs = {
  HomeIcon: ['home', 'Ionicons'],
  ProfileIcon: ['person', 'Ionicons'],
  MicIcon: ['microphone-outline', MCI],
  MicActiveIcon: ['microphone', MCI],
  PhoneIcon: ['phone', MCI],
  EmailIcon: ['email', MCI],
  CarIcon: ['car', MCI],
  MapMarkerIcon: ['map-marker', MCI],
  LocationIcon: ['map-marker', MCI],
  CheckIcon: ['check', MCI],
  CloseIcon: ['close', MCI],
  CalendarIcon: ['calendar', MCI],
  CashIcon: ['cash', MCI],
  StarIcon: ['star', MCI],
  TargetIcon: ['target', MCI],
  ListIcon: ['format-list-bulleted', MCI],
  GiftIcon: ['gift', MCI],
  CreditCardIcon: ['credit-card', MCI],
  ShieldIcon: ['shield-check', MCI],
  ChartIcon: ['chart-bar', MCI],
  RocketIcon: ['rocket-launch', MCI],
  FlagIcon: ['flag-checkered', MCI],
  CircleIcon: ['circle', MCI],
  OnlineIcon: ['circle', MCI],
  CircleOutlineIcon: ['circle-outline', MCI],
  OfflineIcon: ['circle-outline', MCI],
  StatusIcon: ['circle-medium', MCI],
  DriverIcon: ['account-tie', MCI],
  WebIcon: ['web', MCI],
  AlertIcon: ['alert', MCI],
  ChevronRightIcon: ['chevron-right', MCI],
  CarInfoIcon: ['car-info', MCI],
} as const satisfies Record<string, readonly [string, IconLibrary]>;

type NamedIcon = ((props: NamedIconProps) => ReactElement) & { displayName: string };

function namedIcon(displayName: string, glyph: string, library: IconLibrary): NamedIcon {
  // The caller's own name or library, when given, wins over the defaults.
  const NamedIcon = (props: NamedIconProps) => (
    <Icon {...props} name={props.name ?? glyph} library={props.library ?? library} />
  );
  NamedIcon.displayName = displayName;
  return NamedIcon;
}

const named = Object.fromEntries(
  Object.entries(glyphs).map(([key, [glyph, library]]) => [key, namedIcon(key, glyph, library)]),
) as Record<keyof typeof glyphs, NamedIcon>;

export const {
  HomeIcon,
  ProfileIcon,
  MicIcon,
  MicActiveIcon,
  PhoneIcon,
  EmailIcon,
  CarIcon,
  MapMarkerIcon,
  LocationIcon,
  CheckIcon,
  CloseIcon,
  CalendarIcon,
  CashIcon,
  StarIcon,
  TargetIcon,
  ListIcon,
  GiftIcon,
  CreditCardIcon,
  ShieldIcon,
  ChartIcon,
  RocketIcon,
  FlagIcon,
  CircleIcon,
  OnlineIcon,
  CircleOutlineIcon,
  OfflineIcon,
  StatusIcon,
  DriverIcon,
  WebIcon,
  AlertIcon,
  ChevronRightIcon,
  CarInfoIcon,
} = named;
