import type { ConfigContext, ExpoConfig } from 'expo/config';

// The two server addresses are fixed when the app is built: API_BASE_URL for the API server and
// IMAGE_SERVER_BASE_URL for the object storage that holds the medal and badge pictures.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: {
    ...config.extra,
    apiBaseUrl: process.env.API_BASE_URL ?? '',
    imageServerBaseUrl: process.env.IMAGE_SERVER_BASE_URL ?? '',
  },
});
