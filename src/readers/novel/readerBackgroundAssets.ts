// The reader's own background pictures, by the asset path a theme stores.
import bg000 from '../../../assets/bg/000.jpg';
import bg001 from '../../../assets/bg/001.jpg';
import bg002 from '../../../assets/bg/002.jpg';
import bg003 from '../../../assets/bg/003.png';
import bg004 from '../../../assets/bg/004.jpg';
import bg005 from '../../../assets/bg/005.jpg';
import bg006 from '../../../assets/bg/006.jpg';
import bg007 from '../../../assets/bg/007.jpg';
import bg008 from '../../../assets/bg/008.png';

/**
 * Keys are the paths as a theme stores them, values the addresses the build gives the imported
 * pictures. A key must stay as it is even if its picture moves, or stored themes stop finding it.
 * Two entries end in .png, so a key can't be built from the number alone.
 */
export const readerBackgroundAssets: ReadonlyMap<string, string> = new Map([
  ['assets/bg/000.jpg', bg000],
  ['assets/bg/001.jpg', bg001],
  ['assets/bg/002.jpg', bg002],
  ['assets/bg/003.png', bg003],
  ['assets/bg/004.jpg', bg004],
  ['assets/bg/005.jpg', bg005],
  ['assets/bg/006.jpg', bg006],
  ['assets/bg/007.jpg', bg007],
  ['assets/bg/008.png', bg008],
]);
