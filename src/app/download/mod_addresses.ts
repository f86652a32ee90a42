import { endpoints } from '../../api/globals';

/** A box on the screen, in points, and the device pixels in one point. */
export interface PictureBox {
  width: number;
  height: number;
  pixelRatio: number;
}

/**
 * The cover's address, asking for the box's size in device pixels, so the server sends
 * a picture no larger than the screen shows; null for a record without a cover name,
 * which would name only the folder.
 */
export function coverAddress(images: string | undefined, box: PictureBox): string | null {
  const address = images ? addressIn('images', images) : null;
  if (!address) return null;
  const pixels = (points: number) => Math.ceil(points * box.pixelRatio);
  return `${address}?w=${pixels(box.width)}&h=${pixels(box.height)}`;
}

/** A mod file's address; an empty name gives the folder's own address, ending in "/file/". */
export function fileAddress(name: string): string | null {
  return addressIn('file', name);
}

/**
 * The name goes in as one path segment, so it cannot leave the folder ("../", "?", "#"
 * and "/" are encoded; a space becomes %20). Null for a name that no segment can carry:
 * "." and ".." are read as steps whatever their encoding, and text with a lone
 * surrogate has no URI form.
 */
function addressIn(folder: string, name: string): string | null {
  if (name === '.' || name === '..') return null;
  try {
    return `${endpoints.apiBaseUrl}/${folder}/${encodeURIComponent(name)}`;
  } catch {
    return null;
  }
}

/** A page of the content folder by its bare name, such as "tutorial.html". */
const contentPageName = /^[A-Za-z0-9][A-Za-z0-9_-]*\.html$/;

/**
 * The mod's video link as a URI, or null when it is neither an absolute http or https
 * address (javascript:, intent:, file: and the like are never opened) nor the bare
 * name of a page in the content folder. Characters that a URI cannot hold are
 * percent-encoded; escapes already there are kept.
 */
export function videoAddress(link: string): string | null {
  if (contentPageName.test(link)) return `${endpoints.apiBaseUrl}/${link}`;
  let uri: string;
  try {
    uri = link.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu, (c) =>
      encodeURIComponent(c),
    );
  } catch {
    return null;
  }
  return /^https?:\/\/([^/?#@]*@)?[^/?#@:]+/i.test(uri) ? uri : null;
}
