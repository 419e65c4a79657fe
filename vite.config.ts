import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { contentSecurityPolicy, withPolicyMeta } from './scripts/lib/content-security-policy';

/** Writes the app's security policy into the built index.html (the dev server keeps its own scripts). */
function securityPolicy(env: Record<string, string>): Plugin {
  const policy = contentSecurityPolicy({
    baseUrl: env.VANTREL_BASE_URL,
    firebase: Boolean(env.VANTREL_FIREBASE_OPTIONS?.trim()),
  });
  return {
    name: 'vantrel-security-policy',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => withPolicyMeta(html, policy) },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VANTREL_');
  return {
    // Relative asset paths, so the build works from the root of any origin.
    base: './',
    envPrefix: 'VANTREL_',
    plugins: [preact({ devtoolsInProd: false, prefreshEnabled: false }), securityPolicy(env)],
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
