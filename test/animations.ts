// Animations run to their end the moment they start, so no frame lands after a test's last
// await (where React would warn that an update was not wrapped in act). A test that drives
// animations through jest's fake timers still sees every frame: the run is real then.
// Loops hold still rather than spin, which would never end.
const TimingAnimation =
  require('react-native/Libraries/Animated/animations/TimingAnimation').default;
const SpringAnimation =
  require('react-native/Libraries/Animated/animations/SpringAnimation').default;
const Animation = require('react-native/Libraries/Animated/animations/Animation').default;

type Start = (
  this: InstantAnimation,
  fromValue: number,
  onUpdate: (value: number) => void,
  ...rest: unknown[]
) => void;

interface InstantAnimation {
  __isLooping?: boolean;
  _toValue: number;
  _duration?: number;
  _delay?: number;
  __notifyAnimationEnd(result: { finished: boolean }): void;
}

export function fakeTimersInUse(): boolean {
  return (
    jest.isMockFunction(setTimeout) || Object.prototype.hasOwnProperty.call(setTimeout, 'clock')
  );
}

function makeInstant(Kind: { prototype: { start: Start } }) {
  const start = Kind.prototype.start;
  Kind.prototype.start = function (this: InstantAnimation, fromValue, onUpdate, ...rest) {
    if (fakeTimersInUse()) return start.call(this, fromValue, onUpdate, ...rest);
    // Only the bookkeeping: stop() still ends the loop with finished: false.
    Animation.prototype.start.call(this, fromValue, onUpdate, ...rest);
    if (this.__isLooping) return;
    onUpdate(this._toValue);
    this.__notifyAnimationEnd({ finished: true });
  };
}

makeInstant(TimingAnimation);
makeInstant(SpringAnimation);
