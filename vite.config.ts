import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appIconFile, appIconSizes, appIcons, eagerCompileEntry, precompress } from './scripts/build-plugins';
import {
  contentSecurityPolicy,
  inlineScriptsOf,
  withPolicyMeta,
} from './scripts/lib/content-security-policy';

/** Writes the app's security policy into the built index.html (the dev server keeps its own scripts). */
function securityPolicy(env: Record<string, string>): Plugin {
  const policyFor = (html: string) =>
    contentSecurityPolicy({
      baseUrl: env.VANTREL_BASE_URL,
      firebase: Boolean(env.VANTREL_FIREBASE_OPTIONS?.trim()),
      inlineScripts: inlineScriptsOf(html),
    });
  return {
    name: 'vantrel-security-policy',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withPolicyMeta(html, policyFor(html)) },
  };
}

/** The theme's colours, written by scripts/gen-theme.ts before every build. */
function themeColors(): { primary: string; background: string } {
  const url = new URL('./src/core/theme/theme.generated.json', import.meta.url);
  return (JSON.parse(readFileSync(url, 'utf8')) as { light: { primary: string; background: string } }).light;
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VANTREL_');
  const colors = themeColors();
  return {
    // Relative asset paths, so the build works from the root of any origin.
    base: './',
    envPrefix: 'VANTREL_',
    plugins: [
      preact({ devtoolsInProd: false, prefreshEnabled: false }),
      securityPolicy(env),
      appIcons(),
      // The signature screen's upload runs first at the tap that completes a delivery.
      eagerCompileEntry(['signature-view']),
      VitePWA({
        // The app registers the worker itself, after the first paint and never inside the Android app.
        injectRegister: false,
        // A new version installs in the background and takes over at the next start.
        registerType: 'prompt',
        manifest: {
          name: 'Vantrel Driver',
          short_name: 'Vantrel',
          start_url: './',
          scope: './',
          display: 'standalone',
          theme_color: colors.primary,
          background_color: colors.background,
          icons: [
            ...appIconSizes.map((size) => ({
              src: appIconFile(size),
              sizes: `${size}x${size}`,
              type: 'image/png',
              purpose: 'any',
            })),
          ],
        },
        workbox: {
          // Everything the build writes: every chunk, language table, style sheet, font and picture.
          globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
          navigateFallback: 'index.html',
          // The API and the server's pictures always go to the network.
          navigateFallbackDenylist: [/\/api\//, /\/uploads\//],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          inlineWorkboxRuntime: true,
          skipWaiting: false,
          clientsClaim: false,
        },
      }),
      precompress(),
    ],
    build: {
      outDir: 'dist',
      target: 'es2022',
      modulePreload: { polyfill: false },
      // Small fonts and scripts stay files: the policy takes data: URLs for pictures only.
      assetsInlineLimit: 0,
      sourcemap: false,
    },
  };
});
