/** The address of a toilet's link, on the app's own origin. */
export function toiletPath(id: number): string {
  return `/toilets/${id}`;
}

/** The toilet a link names, from the path the app was opened at; null for any other path. */
export function linkedToiletId(pathname: string): number | null {
  const found = /^\/toilets\/([1-9]\d{0,14})\/?$/.exec(pathname);
  return found ? Number(found[1]) : null;
}
