// The page's own background is the app's: nothing lies behind it.
export function setRootBackground(_color: string): void {}
