// Shows one shared view part with the given properties as an unnamed page, for
// trying a part from the browser console and for page tests:
// `vemo.viewPartPreview('CoverImage', { url: '…', size: 200 })`.
import { IonPage } from '@ionic/react';
import { createElement, type ComponentType } from 'react';
import type { AppNavigator } from '../navigation';
import { CoverImage } from './CoverImage';
import { IconLabel } from './IconLabel';
import { NetworkImageView } from './NetworkImageView';
import { SearchItemBigTile } from './SearchItemBigTile';
import { SearchItemTile } from './SearchItemTile';

const parts: Readonly<Record<string, ComponentType<never>>> = {
  CoverImage,
  NetworkImageView,
  IconLabel,
  SearchItemTile,
  SearchItemBigTile,
};

export function viewPartPreview(
  navigator: AppNavigator,
  name: string,
  props: Record<string, unknown>,
): Promise<unknown> {
  const part = parts[name];
  if (!part) throw new Error(`没有这个部件: ${name}`);
  return navigator.pushPage(
    <IonPage className="vemo-page vemo-part-preview" data-part={name}>
      {createElement(part, props as never)}
    </IonPage>,
  );
}
