// The search box over a list of site rules: every change of the text searches
// at once, and the clear button is always there. The page's class gives it its
// colours and sizes.
import { IonIcon } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import { useState } from 'react';
import './siteSearchBox.css';

export function SiteSearchBox({
  className,
  onSearch,
}: {
  className: string;
  onSearch: (text: string) => void;
}) {
  const [text, setText] = useState('');
  const change = (value: string) => {
    setText(value);
    onSearch(value);
  };
  return (
    <div className={`vemo-rule-search ${className}`} role="search">
      <IonIcon icon={search} aria-hidden="true" />
      <input
        type="search"
        enterKeyHint="search"
        placeholder="搜索名称或host或简介"
        aria-label="搜索名称或host或简介"
        value={text}
        onChange={(event) => change(event.target.value)}
      />
      <button type="button" aria-label="清除" onClick={() => change('')}>
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
    </div>
  );
}
