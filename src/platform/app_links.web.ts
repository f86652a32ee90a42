/** The page's own address is the link that started the app; a browser brings no other. */
export function listenForAppLinks(open: (link: string) => void): void {
  open(window.location.pathname + window.location.search);
}
