// Where the comic pages come from: the device's comic image route, which
// passes each page's bytes (as its image cache holds them) through the image
// hook with the rule of the site the route gave the page.
import { imageQuery, type ImageSource } from '../../kit/imageLoader';
import { readerRoutes } from '../../model/readerApi';

export function comicImageSource(siteId: string): ImageSource {
  return (image) => {
    const query = imageQuery(image);
    query.set('site', siteId);
    return `${readerRoutes.comicImage}?${query}`;
  };
}
