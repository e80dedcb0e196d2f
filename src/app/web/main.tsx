// The browser entry: Ionic's styles, the app's theme, the conversion library
// (its callers convert synchronously, so it is awaited first) and the root app.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme.css';
import '../launch.css';
import '../parts/parts.css';
import { initChineseConvert } from '../../charset/chineseConvert';
import { RootApp } from '../RootApp';
import { debugHandle } from '../debugHandle';

setupIonicReact({ mode: 'md' });
debugHandle();
await initChineseConvert();
createRoot(document.getElementById('root')!).render(<RootApp />);
