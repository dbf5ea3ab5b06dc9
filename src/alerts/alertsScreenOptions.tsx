import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

/**
 * The alert list's header: its title and the way to the notification settings. The browser build
 * passes an action fetched with the screen, so the header is declared once for both.
 */
export function alertsScreenOptions(SettingsAction: ComponentType): NativeStackNavigationOptions {
  return { title: 'Alerts', headerRight: () => <SettingsAction /> };
}
