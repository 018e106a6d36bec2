/** Browsers' fetch already streams its bodies. */
export const streamingFetch: typeof fetch = (...args) => fetch(...args);
