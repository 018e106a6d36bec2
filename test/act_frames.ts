// Animations move views from animation frames, which no test awaits: each frame runs inside
// act() so its updates are applied like any other and React has nothing to warn about.
import { act } from 'react';

const frame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) =>
  frame((time) =>
    act(() => {
      callback(time);
    }),
  );
