// The "/login" page: the device's view of the site's login page, mirrored as
// frames. Taps, drags (scrolling) and typing on the phone go to that page; the
// system back is refused, so only "完成" leaves, handing back the cookies.
// While the device cannot show the login (it cannot be reached, or it
// restarted), back leaves as well, and "完成" leaves without cookies.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { errorText } from '../model/errorText';
import { AppBar } from '../kit/AppBar';
import { usePageContext } from '../kit/appContext';
import { pageContextOf } from '../kit/pageContext';
import { useNavigator, useRoute, useRouteArgs, useRouteController } from '../kit/routeContext';
import { useUpdates } from '../kit/useUpdates';
import { SiteLoginController } from './siteLoginController';
import './siteLogin.css';
/** A press that moves less than this is a tap. */
const tapSlopPx = 8;

/**
 * Ties the login session to the route: the controller talks to the device, `ScreencastView` shows
 * its frames and sends input, and `done` ends the visit with a result for whoever opened the page.
 * The child components subscribe to their own updates, so a new frame does not need to redraw the
 * app bar.
 */
export function SiteLoginPage() {
  const { siteRule } = useRouteArgs('/login');
  if (!siteRule) throw new Error('缺少参数 siteRule');
  const { entry } = useRoute();
  const controller = useRouteController(
    (app) => new SiteLoginController(pageContextOf(app), siteRule),
  );
  const navigator = useNavigator();
  const { toasts, log } = usePageContext();
  useUpdates(controller, ['isLoading', 'session']);
  log.info('isLoading:' + controller.isLoading);

  const { sessionLost } = controller;
  // Back is refused only while the session lives. When `sessionLost` turns true, React runs the
  // cleanup that `refuseBack` returned, and the effect then registers nothing.
  useEffect(() => (sessionLost ? undefined : entry.refuseBack()), [entry, sessionLost]);

  // A finished login pops with the cookies; a lost one explains itself in a toast and pops with no
  // result, so the opener must accept undefined. If `finish` throws, only the toast shows and the
  // page stays open for another try.
  const done = async () => {
    try {
      const answer = await controller.finish();
      if ('lost' in answer) {
        toasts.showToast('未取得登录信息: ' + answer.lost);
        navigator.pop();
      } else navigator.pop(answer.cookies);
    } catch (error) {
      toasts.showToast('错误!' + errorText(error));
    }
  };

  return (
    <IonPage className="vemo-page">
      <AppBar
        title="登录"
        height={48}
        leading={
          <button type="button" className="vemo-text-button" onClick={() => void done()}>
            完成
          </button>
        }
        actions={<ReloadControl controller={controller} />}
      />
      <IonContent scrollY={false}>
        <ScreencastView controller={controller} />
      </IonContent>
    </IonPage>
  );
}

/**
 * The device publishes `stopLoading` false when the main frame navigates and true at the load
 * event. The button is therefore replaced by the spinner during a load, which also keeps a second
 * reload from being pressed meanwhile.
 */
function ReloadControl({ controller }: { controller: SiteLoginController }) {
  const { toasts } = usePageContext();
  useUpdates(controller, ['stopLoading']);
  return (
    <div className="vemo-login-reload">
      {controller.stopLoading ? (
        <button
          type="button"
          className="vemo-icon-button"
          aria-label="刷新"
          onClick={() =>
            void controller.reload().catch((error: unknown) => toasts.showToast(error))
          }
        >
          <IonIcon icon={refresh} aria-hidden="true" />
        </button>
      ) : (
        <div className="vemo-login-spinner" role="progressbar" aria-label="加载中" />
      )}
    </div>
  );
}

/**
 * One finger's press in screen coordinates. The start point stays fixed for the tap test, while
 * the last point advances with each scroll sent. Once `scrolling` is true it stays so until the
 * press ends, so a drag that returns to its start is still no tap.
 */
interface Press {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  scrolling: boolean;
}

function ScreencastView({ controller }: { controller: SiteLoginController }) {
  useUpdates(controller, ['isLoading', 'frame']);
  const body = useRef<HTMLDivElement>(null);
  const keyboard = useRef<HTMLTextAreaElement>(null);
  // A ref, not state: the pointer handlers change it many times during a drag, and nothing drawn
  // depends on it.
  const press = useRef<Press | undefined>(undefined);
  const { log } = usePageContext();

  // The device's view takes the size the body has once laid out: the page's
  // IonContent sizes it only after it has started, not at the first render.
  useEffect(() => {
    const element = body.current!;
    const sized = new ResizeObserver(() => {
      const { width, height } = element.getBoundingClientRect();
      // A body without a size keeps the observer waiting. The first real size disconnects it, so
      // later resizes do not open the login again. A body of 390 by 700 at scale 3 gives frames of
      // at most 1170 by 2100 pixels.
      if (width === 0 || height === 0) return;
      sized.disconnect();
      void controller.initLoginWebView({ width, height, scale: window.devicePixelRatio || 1 });
    });
    sized.observe(element);
    return () => sized.disconnect();
  }, [controller]);

  useEffect(() => {
    if (!controller.editable) keyboard.current?.blur();
  }, [controller.editable]);

  const frame = controller.frame;
  // Inputs are sent without waiting for the answer, and a failure goes to the log alone, since a
  // toast for each step of a drag would flood the screen.
  const send = (input: Parameters<SiteLoginController['send']>[0]) =>
    void controller.send(input).catch((error: unknown) => log.error(errorText(error)));

  // Page coordinates of a point on the frame image.
  const toPage = (event: ReactPointerEvent<HTMLElement>) => {
    // With a frame 400 wide shown 200 wide from x 10, a touch at 60 becomes (60 - 10) * 400 / 200
    // = 100. Before the first frame the image's own size stands in, which makes the factor 1.
    const rect = event.currentTarget.getBoundingClientRect();
    const width = frame?.width || rect.width;
    const height = frame?.height || rect.height;
    return {
      x: ((event.clientX - rect.left) * width) / rect.width,
      y: ((event.clientY - rect.top) * height) / rect.height,
    };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    // Capture keeps the moves and the release coming to the image even when the finger slides off
    // it.
    event.currentTarget.setPointerCapture(event.pointerId);
    const { clientX: x, clientY: y } = event;
    press.current = {
      pointerId: event.pointerId,
      startX: x,
      startY: y,
      lastX: x,
      lastY: y,
      scrolling: false,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== event.pointerId) return;
    // Returning here leaves the last point untouched, so the first scroll covers the whole
    // distance since the press, including the part under the threshold.
    if (!p.scrolling && Math.hypot(event.clientX - p.startX, event.clientY - p.startY) < tapSlopPx)
      return;
    p.scrolling = true;
    const rect = event.currentTarget.getBoundingClientRect();
    const ratio = (frame?.width || rect.width) / rect.width;
    const { x, y } = toPage(event);
    // The deltas are last minus current, so the content follows the finger: moving up from 300 to
    // 288 at ratio 2 sends a `dy` of 24, which scrolls the page down.
    send({
      kind: 'scroll',
      x: Math.max(0, x),
      y: Math.max(0, y),
      dx: (p.lastX - event.clientX) * ratio,
      dy: (p.lastY - event.clientY) * ratio,
    });
    p.lastX = event.clientX;
    p.lastY = event.clientY;
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLElement>) => {
    const p = press.current;
    press.current = undefined;
    if (!p || p.pointerId !== event.pointerId || p.scrolling) return;
    const { x, y } = toPage(event);
    send({ kind: 'tap', x: Math.max(0, x), y: Math.max(0, y) });
    // Focused within the tap, so a phone shows its keyboard; blurred again when
    // the device says the tapped element takes no text.
    keyboard.current?.focus({ preventScroll: true });
  };

  const onBeforeInput = (event: InputEvent) => {
    const type = event.inputType;
    // Text still being composed cannot be cancelled and may change, so it is skipped here and sent
    // whole by `onCompositionEnd`.
    if (type === 'insertCompositionText') return;
    // The textarea only catches typing. Cancelling the edit keeps it empty, as the real text lives
    // in the device's page.
    event.preventDefault();
    if (type === 'deleteContentBackward') send({ kind: 'key', key: 'Backspace' });
    else if (type === 'deleteContentForward') send({ kind: 'key', key: 'Delete' });
    else if (type === 'insertLineBreak' || type === 'insertParagraph')
      send({ kind: 'key', key: 'Enter' });
    else {
      const text = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
      if (text) send({ kind: 'text', text });
    }
  };

  // A native listener, because React's own `onBeforeInput` does not hand over the native event
  // with its `inputType`. Without a dependency list it is attached anew after each render, which
  // picks up the textarea once loading ends and keeps the handler current.
  useEffect(() => {
    const area = keyboard.current;
    if (!area) return;
    area.addEventListener('beforeinput', onBeforeInput);
    return () => area.removeEventListener('beforeinput', onBeforeInput);
  });

  return (
    <div className="vemo-login-body" ref={body}>
      {controller.isLoading ? (
        <div className="vemo-login-center">
          <div className="vemo-login-spinner" role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <>
          <img
            className="vemo-login-screen"
            alt="登录页"
            draggable={false}
            src={frame ? `data:image/jpeg;base64,${frame.data}` : undefined}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => (press.current = undefined)}
          />
          <textarea
            ref={keyboard}
            className="vemo-login-keyboard"
            aria-label="输入"
            autoCapitalize="off"
            autoComplete="off"
            spellCheck={false}
            onKeyDown={(event) => {
              // These two keys cause no text edit, so `beforeinput` misses them. Cancelling Tab
              // also keeps the focus in the textarea.
              if (event.key === 'Tab' || event.key === 'Escape') {
                event.preventDefault();
                send({ kind: 'key', key: event.key });
              }
            }}
            onCompositionEnd={(event) => {
              // A cancelled composition has empty data and sends nothing. The value is cleared
              // either way, so composed text does not pile up.
              if (event.data) send({ kind: 'text', text: event.data });
              event.currentTarget.value = '';
            }}
          />
        </>
      )}
    </div>
  );
}
