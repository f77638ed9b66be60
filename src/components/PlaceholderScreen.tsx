// A screen that announces a feature not available yet: its icon in a frosted
// disc, its title and description, a note that it is on its way, and "Retour".
// Given no title it stands in for a screen still being built: it shows the
// route's name and starting parameters, so that navigation can be followed.
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useContext } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { texts } from '../i18n';
import { Theme } from '../theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '../theme/ThemeProvider';
import { Button } from './Button';
import { GlassCard } from './GlassCard';
import { Icon, type IconLibrary } from './Icon';
import { TribalBackground } from './TribalBackground';

export interface PlaceholderScreenProps {
  /** The route's name when none is given. */
  title?: string;
  description?: string;
  /** A glyph of `iconLibrary`. */
  icon?: string;
  iconLibrary?: IconLibrary;
  /** The outer container's identifier; "screen-" and the route's name when none is given. */
  testID?: string;
}

export const UNDER_DEVELOPMENT = texts.app.placeholder.underDevelopment;

const DISC_SIZE = 120;

export function PlaceholderScreen({
  title,
  description,
  icon = 'hammer-wrench',
  iconLibrary = 'MaterialCommunityIcons',
  testID,
}: PlaceholderScreenProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const route = useRoute();
  const navigation = useNavigation();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  // A stand-in shows what it was opened with.
  const params = title === undefined ? Object.entries(route.params ?? {}) : [];

  return (
    <TribalBackground testID={testID ?? `screen-${route.name}`}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: tabBarHeight + Theme.spacing.l }]}
      >
        <GlassCard
          style={styles.disc}
          contentStyle={styles.discContent}
          testID="placeholder-icon-disc"
        >
          <Icon
            name={icon}
            library={iconLibrary}
            size={60}
            color={colors.primary}
            testID="placeholder-icon"
          />
        </GlassCard>
        <Text style={styles.title}>{title ?? route.name}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
        {params.map(([key, value]) => (
          <Text key={key} style={styles.param}>{`${key}: ${String(value)}`}</Text>
        ))}
        <GlassCard style={styles.note} contentStyle={styles.noteContent}>
          <Icon name="information" size={20} color={colors.primary} />
          <Text style={styles.noteText}>{UNDER_DEVELOPMENT}</Text>
        </GlassCard>
        {/* The first screen of a stack has nowhere to go back to. */}
        {navigation.canGoBack() ? (
          <Button
            title={texts.common.back}
            icon="arrow-left"
            onPress={() => navigation.goBack()}
            testID="placeholder-btn-back"
          />
        ) : null}
      </ScrollView>
    </TribalBackground>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    content: {
      flexGrow: 1,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: Theme.spacing.l,
      paddingTop: Theme.spacing.xl,
    },
    disc: {
      width: DISC_SIZE,
      height: DISC_SIZE,
      borderRadius: DISC_SIZE / 2,
      marginBottom: Theme.spacing.l,
    },
    discContent: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 0,
    },
    title: {
      ...typography.h2,
      textAlign: 'center',
      marginBottom: Theme.spacing.s,
    },
    description: {
      ...typography.body,
      textAlign: 'center',
      lineHeight: 24,
      marginBottom: Theme.spacing.l,
    },
    param: {
      ...typography.caption,
      marginBottom: Theme.spacing.s,
    },
    note: {
      width: '100%',
      marginBottom: Theme.spacing.l,
    },
    noteContent: {
      flexDirection: 'row',
      alignItems: 'center',
    },
    noteText: {
      ...typography.caption,
      fontSize: 13,
      lineHeight: 19,
      flex: 1,
      marginLeft: Theme.spacing.m,
    },
  });
