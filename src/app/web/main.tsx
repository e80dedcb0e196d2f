// The browser entry: Ionic's styles, the app's theme and the root app.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme.css';
import { RootApp } from '../RootApp';
import { debugHandle } from '../debugHandle';

setupIonicReact({ mode: 'md' });
debugHandle();
createRoot(document.getElementById('root')!).render(<RootApp />);
