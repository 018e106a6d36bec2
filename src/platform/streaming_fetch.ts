import { fetch as expoFetch } from 'expo/fetch';

/**
 * A fetch whose answers have a `body` stream, so readers can count bytes as they arrive and
 * stop early. React Native's own fetch hands over only whole bodies.
 */
export const streamingFetch = expoFetch as unknown as typeof fetch;
