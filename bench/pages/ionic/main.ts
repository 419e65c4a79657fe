// A blank Ionic React page: IonApp, IonPage and IonContent with Ionic's core CSS.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact();

function Blank() {
  return createElement(
    IonApp,
    null,
    createElement(
      IonPage,
      null,
      createElement(IonContent, { className: 'ion-padding' }, createElement('h1', { id: 'ready' }, 'Hello')),
    ),
  );
}

const host = document.getElementById('root');
if (host) createRoot(host).render(createElement(Blank));
