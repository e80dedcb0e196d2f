// Shows one shared view part with the given properties as an unnamed page, for
// trying a part from the browser console and for page tests:
// `vemo.viewPartPreview('CoverImage', { url: '…', size: 200 })`.
import { createElement, type ComponentType } from 'react';
import { pushPage } from '../navigation';
import { CoverImage } from './CoverImage';
import { IconLabel } from './IconLabel';
import { NetworkImageView } from './NetworkImageView';

const parts: Readonly<Record<string, ComponentType<never>>> = {
  CoverImage,
  NetworkImageView,
  IconLabel,
};

export function viewPartPreview(name: string, props: Record<string, unknown>): Promise<unknown> {
  const part = parts[name];
  if (!part) throw new Error(`没有这个部件: ${name}`);
  return pushPage(
    <div className="vemo-page vemo-part-preview" data-part={name}>
      {createElement(part, props as never)}
    </div>,
  );
}
