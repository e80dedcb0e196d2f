// The browser entry and composition root: the run's device client with its
// app-wide controllers, and the root app over them. It carries what the launch
// screen needs; the shared styles are fetched at once, each page's code with
// its route.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { deviceMethods, deviceTopics } from '../../model/deviceApi';
import { AppControllers } from '../../kit/appControllers';
import { loadAppStyles } from '../../kit/appStyles';
import { debugHandle } from '../debugHandle';
import { createDeviceClient } from '../../kit/deviceClient';
import { DialogStore } from '../../kit/dialogs';
import { AppNavigator, browserHistoryBinding } from '../../kit/navigation';
import { pageContextOf } from '../../kit/pageContext';
import { RootApp } from '../RootApp';
import { AppLinkHandler, takeInitialAppLink } from '../../sites/appLinkHandler';

void loadAppStyles().catch(() => {}); // a page that shows fetches them again
setupIonicReact({ mode: 'md' });
const app = new AppControllers(
  createDeviceClient({ methods: deviceMethods, topics: deviceTopics }),
);
app.put(new AppNavigator('/appinit', browserHistoryBinding()));
app.put(
  new AppLinkHandler(
    pageContextOf(app),
    app.get(DialogStore),
    location.origin,
    takeInitialAppLink(location, history),
  ),
);
debugHandle(app);
createRoot(document.getElementById('root')!).render(<RootApp app={app} />);
