// The reader's font panel, a dark sheet over the settings: "+ 导入字体", the
// folder's font files each drawn in its own family with a sample, and "默认"
// (the platform's font). A tap stores the choice at once and registers a font
// file with the page; the panel's own `FontManager` ends with the sheet, so a
// file is registered again when the panel opens anew.
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { showDialog } from '../../kit/AppDialog';
import { usePageContext } from '../../kit/appContext';
import { BottomSheet } from '../../kit/BottomSheet';
import { FontManager } from '../../kit/fontManager';
import type { AppNavigator } from '../../kit/navigation';
import { pageContextOf } from '../../kit/pageContext';
import type { ProfileController } from '../../kit/profileController';
import { useRouteController } from '../../kit/routeContext';
import { useUpdates } from '../../kit/useUpdates';
import { errorText } from '../../model/errorText';
import { readerFontStack } from './pageLineCss';
import { setReaderFont } from './readerFont';
import './fontPanel.css';

/** The entry of the platform's own font. */
const defaultFontName = '默认';

export function openFontPanel(navigator: AppNavigator, profile: ProfileController) {
  return showDialog(navigator, <FontPanel profile={profile} />);
}

function FontPanel({ profile }: { profile: ProfileController }) {
  const fonts = useRouteController((app) => new FontManager(pageContextOf(app)));
  useUpdates(fonts, ['isLoading', 'fonts']);
  useUpdates(profile, ['profile']);
  const { log } = usePageContext();
  const chosen = profile.appData.novelFontFamily ?? '';
  // A file that is no font stays unregistered: its text falls back to the default font.
  const choose = (name: string) =>
    void setReaderFont(profile, fonts, name).catch((error: unknown) =>
      log.warn(`加载字体失败:${name} ${errorText(error)}`),
    );
  return (
    <BottomSheet label="字体" className="vemo-font-panel">
      <button type="button" className="vemo-font-import" onClick={() => void fonts.importFont()}>
        + 导入字体
      </button>
      {fonts.isLoading && (
        <div className="vemo-font-loading">
          正在加载
          <IonSpinner name="crescent" />
        </div>
      )}
      {[defaultFontName, ...fonts.fonts.map((entry) => entry.name)].map((name) => (
        <button
          key={name}
          type="button"
          className="vemo-font-row"
          aria-pressed={name === chosen}
          onClick={() => choose(name)}
        >
          <span className="vemo-font-texts" style={{ fontFamily: readerFontStack(name) }}>
            <span className="vemo-font-name">{name}</span>
            <span className="vemo-font-sample">这是一段测试文本</span>
          </span>
          {name === chosen && <IonIcon icon={checkmark} aria-label="已选" />}
        </button>
      ))}
      <div className="vemo-font-room" />
    </BottomSheet>
  );
}
