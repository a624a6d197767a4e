// How media files are named and addressed; plain text work that any thread can load.

export function fullName(stem: string): string {
  return `${stem}.jpg`;
}

export function thumbName(stem: string): string {
  return `${stem}-t.jpg`;
}

/** The path a client fetches a media file at, from the API origin. */
export function mediaPath(name: string): string {
  return `/media/${name}`;
}

export interface Cover {
  imageUrl: string | null;
  thumbnailUrl: string | null;
}

/** The cover photo paths of a photo stem, both null without one. */
export function coverOfStem(stem: string | null | undefined): Cover {
  return stem
    ? { imageUrl: mediaPath(fullName(stem)), thumbnailUrl: mediaPath(thumbName(stem)) }
    : { imageUrl: null, thumbnailUrl: null };
}
