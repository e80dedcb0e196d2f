// One route's guard: while its page's code is on the way the route shows its
// background; when the page fails to build or its code cannot be fetched (the
// device unreachable), that route alone shows the failure in Chinese with a
// retry, and every other route stays as it was.
import { IonContent, IonPage } from '@ionic/react';
import { Component, Suspense, type ReactNode } from 'react';
import { errorText } from '../model/errorText';
import { AppBar } from '../kit/AppBar';

interface State {
  readonly failure: { readonly error: unknown } | undefined;
}

export class RouteBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failure: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { failure: { error } };
  }

  override render() {
    const { failure } = this.state;
    if (!failure)
      return (
        <Suspense fallback={<div className="ion-page vemo-page" />}>{this.props.children}</Suspense>
      );
    return (
      <IonPage className="vemo-page">
        <AppBar title="加载失败" />
        <IonContent>
          <div className="vemo-route-failure" role="alert">
            <p>页面加载失败: {errorText(failure.error)}</p>
            <button
              type="button"
              className="vemo-outline-button"
              onClick={() => this.setState({ failure: undefined })}
            >
              重试
            </button>
          </div>
        </IonContent>
      </IonPage>
    );
  }
}
