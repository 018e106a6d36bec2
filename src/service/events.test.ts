/*
 * Checks that EventBus hands an event to the handlers of its class after the firing code has
 * returned, in firing order, and no longer after unsubscribing or closing.
 */
import { ChangeTheme, EventBus, MainButtonNavDoubleClickToTop, TriggerLogin } from './events';
import { MainStack } from '../pages/main_stack';

describe('EventBus', () => {
  it('delivers after the firing code returns, in firing order, per class', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(ChangeTheme, (e) => seen.push(`theme ${e.isDark}`));
    bus.on(MainButtonNavDoubleClickToTop, (e) => seen.push(`top ${e.stack}`));
    bus.fire(new ChangeTheme(true));
    bus.fire(new MainButtonNavDoubleClickToTop(MainStack.home));
    // No handler is registered for this class, so it leaves no entry and does not hold up the next
    // event.
    bus.fire(new TriggerLogin());
    bus.fire(new ChangeTheme(false));
    seen.push('fired');
    // Delivery runs in promise steps, which finish before a zero timeout fires.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['fired', 'theme true', 'top home', 'theme false']);
  });

  it('stops delivering to a handler that unsubscribed, and after close', async () => {
    const bus = new EventBus();
    const seen: boolean[] = [];
    const off = bus.on(ChangeTheme, (e) => seen.push(e.isDark));
    bus.fire(new ChangeTheme(true));
    await new Promise((r) => setTimeout(r, 0));
    off();
    bus.fire(new ChangeTheme(false));
    // Subscribes afresh, so that only close can account for the last event not arriving.
    bus.on(ChangeTheme, (e) => seen.push(e.isDark));
    bus.close();
    bus.fire(new ChangeTheme(true));
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([true]);
  });
});
