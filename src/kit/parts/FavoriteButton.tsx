// The "收藏" button of a reader's or player's bar: outlined while the work is
// off the shelf, filled while it is on; a tap puts it on or takes it off. Its
// controller is made for the page's work and ends with the button.
import { IonIcon } from '@ionic/react';
import { heart, heartOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { SearchItem } from '../../model/searchItem';
import { useApp } from '../appContext';
import { pageContextOf } from '../pageContext';
import { useUpdates } from '../useUpdates';
import { type WorkFavorite, WorkFavorites } from '../workFavorite';

export function FavoriteButton({
  work,
  className,
  label,
}: {
  work: SearchItem;
  className: string;
  /** A text under the icon ("收藏"). */
  label?: string;
}) {
  const app = useApp();
  const [favorite, setFavorite] = useState<WorkFavorite>();
  useEffect(() => {
    let live = true;
    let made: WorkFavorite | undefined;
    const favorites = app.require(WorkFavorites, '收藏尚未就绪');
    void favorites.open(pageContextOf(app), work).then((opened) => {
      if (!live) return opened.dispose();
      made = opened;
      setFavorite(opened);
    });
    return () => {
      live = false;
      made?.dispose();
    };
  }, [app, work]);
  if (!favorite) {
    return (
      <button type="button" className={className} aria-label="收藏" disabled>
        <IonIcon icon={heartOutline} />
        {label && <span>{label}</span>}
      </button>
    );
  }
  return <ShownFavoriteButton favorite={favorite} className={className} label={label} />;
}

function ShownFavoriteButton({
  favorite,
  className,
  label,
}: {
  favorite: WorkFavorite;
  className: string;
  label: string | undefined;
}) {
  useUpdates(favorite, ['favorite']);
  const on = favorite.favorite !== undefined;
  return (
    <button
      type="button"
      className={className}
      aria-label="收藏"
      aria-pressed={on}
      title="收藏"
      onClick={() => void favorite.toggleFavorite()}
    >
      <IonIcon icon={on ? heart : heartOutline} />
      {label && <span>{label}</span>}
    </button>
  );
}
