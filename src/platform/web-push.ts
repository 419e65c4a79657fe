// Push in the browser build: Firebase's JS SDK behind the messaging plugin's
// browser side, loaded with this module on first use.
import { FirebaseNotConfiguredError, FirebasePush } from './firebase-push';

export function webPush(firebaseOptions: Record<string, string> | null | undefined): FirebasePush {
  if (!firebaseOptions) {
    return new FirebasePush({ load: () => Promise.reject(new FirebaseNotConfiguredError()) });
  }
  const { vapidKey, ...appOptions } = firebaseOptions;
  return new FirebasePush({
    vapidKey,
    load: async () => {
      const [firebase, messaging] = await Promise.all([
        import('firebase/app'),
        import('@capacitor-firebase/messaging'),
      ]);
      // The plugin's browser side works on the default app, which must exist
      // before its first call.
      if (firebase.getApps().length === 0) firebase.initializeApp(appOptions);
      return { plugin: messaging.FirebaseMessaging };
    },
  });
}
