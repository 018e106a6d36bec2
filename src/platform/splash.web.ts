// Browsers have no launch screen: the page draws from its first frame.
export function holdSplash(): void {}

export function releaseSplash(): void {}
