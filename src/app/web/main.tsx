// The browser entry and composition root: Ionic's styles, the app's theme, the
// conversion library (its callers convert synchronously, so it is awaited
// first), the run's device client with its app-wide controllers, and the root
// app over them.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme.css';
import '../parts/parts.css';
import { initChineseConvert } from '../../charset/chineseConvert';
import { deviceMethods, deviceTopics } from '../../model/deviceApi';
import { AppControllers } from '../appControllers';
import { debugHandle } from '../debugHandle';
import { createDeviceClient } from '../deviceClient';
import { AppNavigator, browserHistoryBinding } from '../navigation';
import { RootApp } from '../RootApp';
import { AppLinkHandler, takeInitialAppLink } from '../../sites/appLinkHandler';

setupIonicReact({ mode: 'md' });
const app = new AppControllers(
  createDeviceClient({ methods: deviceMethods, topics: deviceTopics }),
);
app.put(new AppNavigator('/appinit', browserHistoryBinding()));
app.put(new AppLinkHandler(app, location.origin, takeInitialAppLink(location, history)));
debugHandle(app);
await initChineseConvert();
createRoot(document.getElementById('root')!).render(<RootApp app={app} />);
