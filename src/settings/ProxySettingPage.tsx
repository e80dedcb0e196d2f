// "/proxySetting" ("网络设置"): the proxy and the two time-outs in one
// iOS-style inset section, saved by "完成".
import { IonContent, IonInput, IonItem, IonList, IonListHeader, IonPage } from '@ionic/react';
import { AppBar } from '../kit/AppBar';
import { pageContextOf } from '../kit/pageContext';
import { useRouteController } from '../kit/routeContext';
import { useUpdates } from '../kit/useUpdates';
import { type ProxySettingField, ProxySettingController } from './proxySettingController';
import './settings.css';

/**
 * One entry per input, in display order. The field name does three jobs: React key, index into the
 * controller's form and the update name its row listens to, so it has to be a ProxySettingField.
 * The placeholders tell the user that both time-outs are given in seconds.
 */
const rows: readonly { field: ProxySettingField; label: string; placeholder: string }[] = [
  { field: 'httpProxy', label: '代理:', placeholder: 'socks5://127.0.0.1:1080' },
  { field: 'httpConnectTimeOut', label: '连接超时:', placeholder: '连接超时时间,以秒为单位' },
  { field: 'httpTimeOut', label: '请求超时:', placeholder: '请求超时时间,以秒为单位' },
];

/**
 * The page itself listens only to "saving", which disables the button while a save is under way,
 * so a second tap cannot start another. The click handler does not wait for the save's promise.
 */
export function ProxySettingPage() {
  const controller = useRouteController((app) => new ProxySettingController(pageContextOf(app)));
  useUpdates(controller, ['saving']);
  return (
    <IonPage className="vemo-page">
      <AppBar
        title="网络设置"
        height={48}
        actions={
          <button
            type="button"
            className="vemo-ios-button"
            disabled={controller.saving}
            onClick={() => void controller.saveNetworkSettings()}
          >
            完成
          </button>
        }
      />
      <IonContent>
        <IonList inset mode="ios" className="vemo-settings-section">
          <IonListHeader mode="ios" className="vemo-settings-header">
            网络设置
          </IonListHeader>
          {rows.map((row) => (
            <FieldRow key={row.field} controller={controller} {...row} />
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

/**
 * A controlled input: it shows the controller's form value, and each keystroke goes back through
 * setField. A missing value is stored as an empty string, and time-outs too are passed on as text,
 * not numbers.
 */
function FieldRow({
  controller,
  field,
  label,
  placeholder,
}: {
  controller: ProxySettingController;
  field: ProxySettingField;
  label: string;
  placeholder: string;
}) {
  // Listens to this row's field alone, so an edit is announced to the row it concerns.
  useUpdates(controller, [field]);
  return (
    <IonItem mode="ios" className="vemo-settings-row">
      <IonInput
        mode="ios"
        label={label}
        labelPlacement="start"
        placeholder={placeholder}
        value={controller.form[field]}
        autocapitalize="off"
        spellcheck={false}
        onIonInput={(event) => controller.setField(field, String(event.detail.value ?? ''))}
      />
    </IonItem>
  );
}
