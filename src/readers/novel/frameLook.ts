// What every page frame of the reader draws with, read once from the settings
// per change, so that frames compare it by identity.
import type { ProfileController } from '../../kit/profileController';
import { readerDecoration, type ReaderDecoration } from './ReaderBackground';

export interface FrameLook {
  readonly decoration: ReaderDecoration;
  /** ARGB. */
  readonly textColor: number;
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly leftPadding: number;
  readonly topPadding: number;
  readonly footerHeight: number;
  readonly footerDivider: boolean;
  readonly showSystemInfo: boolean;
}

export function frameLook(profile: ProfileController): FrameLook {
  const settings = profile.appData;
  return {
    decoration: readerDecoration(profile),
    textColor: settings.novelFontColor,
    fontSize: settings.novelFontSize,
    fontFamily: settings.novelFontFamily,
    leftPadding: settings.novelLeftPadding,
    topPadding: settings.novelTopPadding,
    footerHeight: settings.novelFooterHeight,
    footerDivider: settings.novelFooterDivider === 1,
    showSystemInfo: settings.novelShowSystemInfo,
  };
}
