// The browser has no native splash: the page's own HTML shows the background and mark while the
// script starts (public/index.html), and they go once the app has drawn its first screen.

export function keepSplashVisible(): void {}

export function hideSplash(): void {}

export function firstScreenDrawn(): void {
  document.getElementById('page-splash')?.remove();
}
