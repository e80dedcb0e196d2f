// One page of the page modes in its frame: the top inset, the header line with
// the chapter's name, the text area with the page's lines, an optional dashed
// divider and the footer, all on the reader's background.
import { memo, type ReactNode } from 'react';
import { DashedDivider } from '../../kit/parts/DashedDivider';
import type { LayoutPage } from './chapterPages';
import type { FrameLook } from './frameLook';
import { PageLineView } from './PageLineView';
import { readerFontStack } from './pageLineCss';
import { argbCss } from './readerColors';
import { ReaderBackground } from './ReaderBackground';
import { ReaderFooter } from './ReaderFooter';

export const PageFrame = memo(function PageFrame({
  lines,
  header,
  label,
  look,
}: {
  lines: LayoutPage | undefined;
  header: string;
  label: string;
  look: FrameLook;
}) {
  return (
    <ReaderFrame look={look} header={header} label={label}>
      <div className="vemo-frame-text" style={textAreaStyle(look)}>
        {lines?.map((line, i) => (
          <PageLineView key={i} line={line} />
        ))}
      </div>
    </ReaderFrame>
  );
});

/** The frame around a text area: shared by the page modes and the scroll mode. */
export function ReaderFrame({
  look,
  header,
  label,
  children,
}: {
  look: FrameLook;
  header: ReactNode;
  label: ReactNode;
  children: ReactNode;
}) {
  const color = argbCss(look.textColor);
  return (
    <ReaderBackground decoration={look.decoration} className="vemo-reader-frame">
      <div
        className="vemo-frame-header"
        style={{ paddingLeft: look.leftPadding, paddingRight: look.leftPadding, color }}
      >
        {header}
      </div>
      {children}
      <div className="vemo-frame-gap" />
      {look.footerDivider && <DashedDivider color={argbCss(look.textColor, 0.5)} />}
      <ReaderFooter look={look} label={label} />
      <div className="vemo-frame-bottom" />
    </ReaderBackground>
  );
}

/** 5 wider than the layout's content width: the right padding is 5 short of the left. */
export function textAreaStyle(look: FrameLook) {
  return {
    paddingLeft: look.leftPadding,
    paddingTop: look.topPadding,
    paddingRight: Math.max(0, look.leftPadding - 5),
    color: argbCss(look.textColor),
    fontSize: look.fontSize,
    fontFamily: readerFontStack(look.fontFamily),
  };
}
