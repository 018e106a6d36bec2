// Browsers lock the orientation only in full screen; the page is laid out for portrait anyway.
export async function lockPortrait(): Promise<void> {}

export async function unlockOrientation(): Promise<void> {}
