/*
 * Starts the app: configures Ionic, then mounts the component tree.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './fonts.css';

import { App } from './app';

// Must precede the render, so components mount with Material styling on iOS too.
setupIonicReact({ mode: 'md' });

// The page must already contain `#root`; createRoot throws on null.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
