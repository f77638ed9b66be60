// One icon component over the vector-icon families the app draws from.
import AntDesign from '@expo/vector-icons/AntDesign';
import Feather from '@expo/vector-icons/Feather';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createElement, type ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';

export type IconLibrary =
  'MaterialCommunityIcons' | 'Ionicons' | 'FontAwesome' | 'Feather' | 'AntDesign';

export interface IconProps {
  /** Glyph name within the chosen family. */
  name: string;
  size?: number;
  color?: string;
  /** Icon family; an unknown value falls back to MaterialCommunityIcons. */
  library?: IconLibrary | (string & {});
  style?: StyleProp<TextStyle>;
  testID?: string;
}

type FamilyProps = Omit<IconProps, 'library'>;

// Each family types its glyph names narrowly; here names arrive as plain strings.
const families: Record<IconLibrary, ComponentType<FamilyProps>> = {
  MaterialCommunityIcons: MaterialCommunityIcons as unknown as ComponentType<FamilyProps>,
  Ionicons: Ionicons as unknown as ComponentType<FamilyProps>,
  FontAwesome: FontAwesome as unknown as ComponentType<FamilyProps>,
  Feather: Feather as unknown as ComponentType<FamilyProps>,
  AntDesign: AntDesign as unknown as ComponentType<FamilyProps>,
};

function familyFor(library: string): ComponentType<FamilyProps> {
  return Object.prototype.hasOwnProperty.call(families, library)
    ? families[library as IconLibrary]
    : families.MaterialCommunityIcons;
}

export function Icon({
  name,
  size = 24,
  color,
  library = 'MaterialCommunityIcons',
  style,
  testID,
}: IconProps) {
  const { colors } = useTheme();
  return createElement(familyFor(library), {
    name,
    size,
    color: color ?? colors.textPrimary,
    style,
    testID,
  });
}
