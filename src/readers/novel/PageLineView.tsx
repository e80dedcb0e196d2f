// One laid-out line as the page draws it: a block of the height the layout
// counted, its runs in their fonts and letter spacing, never wrapped.
import { memo } from 'react';
import { lineSpans, type PageLine } from './chapterPages';
import { buildImageSpan } from './InlineImageSpan';
import { lineCss, spanCss } from './pageLineCss';

export const PageLineView = memo(function PageLineView({ line }: { line: PageLine }) {
  if (line.kind === 'image') return buildImageSpan(line);
  if (line.kind === 'gap') return <div className="vemo-page-gap" style={lineCss(line)} />;
  return (
    <div className="vemo-page-line" style={lineCss(line)}>
      {lineSpans(line).map((span, i) => (
        <span key={i} style={spanCss(span)}>
          {span.text}
        </span>
      ))}
    </div>
  );
});
