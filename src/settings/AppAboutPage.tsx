// The about page, pushed by the mine tab's "关于": the app's icon, name,
// version and legal line, the project's two web pages (opened outside the app)
// and the two Markdown documents shipped with it.
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import icon from '../../assets/icons.png';
import { AppBar } from '../kit/AppBar';
import { pageContextOf } from '../kit/pageContext';
import { useNavigator, useRouteController } from '../kit/routeContext';
import { useUpdates } from '../kit/useUpdates';
import { AboutController, DocumentController } from './aboutController';
import { appName, type DocumentAssets } from './aboutTexts';
import './settings.css';

/** The shipped documents by file name, each fetched when first opened. */
const documentAssets: DocumentAssets = Object.fromEntries(
  Object.entries(import.meta.glob('../../assets/*.md', { query: '?raw', import: 'default' })).map(
    ([path, load]) => [path.slice(path.lastIndexOf('/') + 1), load],
  ),
);

/** The project's pages, settings of the build; a row without one shows as not configured. */
const projectPages = [
  { title: '反馈问题', address: import.meta.env.VITE_VEMO_FEEDBACK_URL ?? '' },
  { title: '规则下载', address: import.meta.env.VITE_VEMO_RULES_URL ?? '' },
] as const;

const documents = [
  { title: '关于维莫', name: 'README.md' },
  { title: '更新记录', name: 'CHANGELOG.md' },
] as const;

export function AppAboutPage() {
  const controller = useRouteController((app) => new AboutController(pageContextOf(app)));
  const navigator = useNavigator();
  useUpdates(controller, ['values']);
  return (
    <IonPage className="vemo-page">
      <AppBar title="关于" height={48} />
      <IonContent>
        <div className="vemo-about-head">
          <img className="vemo-about-icon" src={icon} width={50} height={50} alt="" />
          <div className="vemo-about-name">{appName}</div>
          <div className="vemo-about-version">{controller.versionText}</div>
          <div className="vemo-about-legal">{controller.legalText}</div>
        </div>
        <IonList inset mode="ios" className="vemo-settings-section">
          {projectPages.map(({ title, address }) => (
            <IonItem
              key={title}
              mode="ios"
              className="vemo-settings-row"
              href={address || undefined}
              target="_blank"
              rel="noopener noreferrer"
              disabled={!address}
              detail={false}
            >
              <IonLabel>{title}</IonLabel>
              {address ? (
                <IonIcon slot="end" icon={openOutline} aria-hidden="true" />
              ) : (
                <IonLabel slot="end" color="medium">
                  未配置
                </IonLabel>
              )}
            </IonItem>
          ))}
          {documents.map(({ title, name }) => (
            <IonItem
              key={name}
              mode="ios"
              className="vemo-settings-row"
              button
              detail
              onClick={() => void navigator.pushPage(<DocumentPage title={title} name={name} />)}
            >
              <IonLabel>{title}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

function DocumentPage({ title, name }: { title: string; name: string }) {
  const controller = useRouteController(
    (app) => new DocumentController(name, documentAssets, pageContextOf(app)),
  );
  useUpdates(controller, ['html']);
  return (
    <IonPage className="vemo-page">
      <AppBar title={title} height={48} />
      <IonContent>
        {controller.html !== undefined && (
          // The HTML of Markdown alone: raw HTML in the document stays text.
          <article
            className="vemo-about-document"
            dangerouslySetInnerHTML={{ __html: controller.html }}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
