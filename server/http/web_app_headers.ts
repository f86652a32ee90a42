import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The web build runs only its own scripts, and no other site may frame it.
 * Styles must be allowed inline: react-native-web writes its rules into a
 * `<style>` element at run time and react-navigation's stack one whose text
 * follows the window's height, so no hash can name them and neither takes a
 * nonce. A build pointed at another content server reads it over https.
 */
export const webAppPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  // expo-image shows a cover it has fetched from a blob: address.
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'connect-src': ["'self'", 'https:'],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** Helmet's headers for the web app's pages and files, with our policy. */
export const webAppHeaders: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: webAppPolicy },
  // Whether a site is https only is for the proxy that terminates TLS to say, for all its names.
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
};
