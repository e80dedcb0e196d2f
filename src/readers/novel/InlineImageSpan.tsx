// An image line of a page: the image fitted whole into the content width and its
// display height, drawn as one block of that height like every other line. An
// image of unknown size fills its page; the view shows its own progress and error box.
import { NetworkImageView } from '../../kit/parts/NetworkImageView';
import type { ImageLine } from './chapterPages';
import { lineCss } from './pageLineCss';

export function buildImageSpan(line: ImageLine) {
  return (
    <div className="vemo-inline-image" style={{ ...lineCss(line), width: line.width }}>
      <NetworkImageView image={line.image} fit="contain" height={line.height} />
    </div>
  );
}
