import { Platform } from 'react-native';

/**
 * The backend origin is a build setting (EXPO_PUBLIC_API_ORIGIN). Without it, the web build talks to the origin
 * that served it, so one server can serve the app and the API on any port; a phone build uses localhost:8080.
 */
function apiOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_API_ORIGIN;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

export const AppConstants = {
  get apiBaseUrl(): string {
    return `${apiOrigin()}/api/v1`;
  },
  appName: 'Vantro Collector',
  institution: 'Quorvel Cooperative Credit Union',
  appVersion: '1.0.0',
} as const;
