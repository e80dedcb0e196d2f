// The browser entry and composition root: the run's device client with its
// app-wide controllers, and the root app over them. It carries what the launch
// screen and the home page need; the shared styles are applied at once, each
// other page's code is fetched with its route.
// First, so the shared styles come before any page's in the one style sheet.
import '../../kit/appStyles.css';
import { setupIonicReact } from '@ionic/react';
import { lazy } from 'react';
import { createRoot } from 'react-dom/client';
import { deviceMethods, deviceTopics } from '../../model/deviceApi';
import { AppControllers } from '../../kit/appControllers';
import { loadAppStyles } from '../../kit/appStyles';
import { debugHandle } from '../debugHandle';
import { createDeviceClient } from '../../kit/deviceClient';
import { DialogStore } from '../../kit/dialogs';
import { AppNavigator, browserHistoryBinding } from '../../kit/navigation';
import { pageContextOf } from '../../kit/pageContext';
import { FloatingAudioBarView } from '../../kit/parts/FloatingAudioBarSlot';
import { borrowedFavorite, WorkFavorites } from '../../kit/workFavorite';
import { RootApp } from '../RootApp';
import { AppLinkHandler, takeInitialAppLink } from '../../sites/appLinkHandler';
import { createAudioHandler } from '../../player/audioPlayerHandler';
import { browserAudioPlatform } from '../../player/browserAudioPlatform';

declare global {
  interface Window {
    /** Start-up's call, which index.html sends with itself. */
    vemoStartCall?: Promise<Response>;
  }
}

void loadAppStyles().catch(() => {}); // a page that shows asks again
setupIonicReact({ mode: 'md' });
const app = new AppControllers(
  createDeviceClient({
    methods: deviceMethods,
    topics: deviceTopics,
    sentCalls: window.vemoStartCall && new Map([['initApp', window.vemoStartCall]]),
  }),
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
// The readers' and players' "收藏" buttons, through the detail page's controller (the one of the
// detail page below when it is open), fetched with them.
app.put(
  new WorkFavorites(async (context, work) => {
    const { DetailController } = await import('../../browse/detail/detailController');
    const detailBelow = DetailController.registered(app, work);
    if (detailBelow) return borrowedFavorite(detailBelow);
    return new DetailController(context, work, { autoLoad: false, readerOpen: true });
  }),
);
// The one background-audio handler of the run; its start is not awaited.
createAudioHandler(app, browserAudioPlatform());
// The floating audio bar of the pages that carry it, fetched when the first one shows.
app.put(
  new FloatingAudioBarView(
    lazy(() =>
      import('../../player/FloatingAudioBar').then((bar) => ({ default: bar.FloatingAudioBar })),
    ),
  ),
);
debugHandle(app);
createRoot(document.getElementById('root')!).render(<RootApp app={app} />);
